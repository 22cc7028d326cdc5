import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { asset } from '../../app/assets';
import { fontFamily } from '../../app/theme';
import type { Detail } from '../../model/orders_response';
import { formatMoneySignFirst } from '../../utility/format';
import { numericDateTime } from '../../utility/locale';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { noteText, typeKey } from './order_rows';
import { THIRD_CARD } from './third_card';

function Item({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 }}
    >
      <span style={{ fontWeight: 700 }}>{label}</span>
      <span style={{ textAlign: 'right', minWidth: 0 }}>{children}</span>
    </div>
  );
}

// At most two lines, the rest cut with an ellipsis.
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** One transaction in full. */
export default function OrderDetail({ detail }: { detail: Detail }) {
  const { t, i18n } = useTranslation();
  const card = detail.paymentMethods;
  return (
    <div
      className="page with-background"
      data-testid="order-detail"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar />
      <div
        style={{
          ...THIRD_CARD,
          justifyContent: 'space-around',
          gap: 8,
          fontFamily,
          color: '#393939',
        }}
      >
        <Item label={t('transactionNumber')} testId="detail-number">
          {`# ${detail.idOrder ?? ''}`}
        </Item>
        <Item label={t('status')} testId="detail-status">
          {detail.statusString ?? ''}
        </Item>
        <Item label={t('date')} testId="detail-date">
          {numericDateTime(detail.createdAt, i18n.language)}
        </Item>
        <Item label={t('Amount')} testId="detail-amount">
          {formatMoneySignFirst(detail.amount)}
        </Item>
        <Item label={t('type')} testId="detail-type">
          {t(typeKey(detail))}
        </Item>
        {detail.note !== undefined ? (
          <Item label={t('Note')} testId="detail-note">
            <span style={twoLines}>{noteText(detail, t)}</span>
          </Item>
        ) : (
          card && (
            <div data-testid="detail-payment" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span style={{ fontWeight: 700 }}>{t('paymentMethod')}</span>
              <span>{`${(card.brand ?? '').toUpperCase()} ***${card.last4 ?? ''}`}</span>
            </div>
          )
        )}
      </div>
    </div>
  );
}
