/*
 * Draws one transaction as a column of label and value rows on the shared card. The helpers in
 * order_rows sort the movement into a kind, and that kind together with the optional fields
 * decides which rows appear: start, end, energy and price belong to a charge alone, while the
 * station is also drawn for a cancelled booking. The last slot holds the note when there is one,
 * otherwise the payment card. The receipt button appears when `receipt` is exactly 1 and leaves
 * fetching, sharing and messages to the hook.
 */
import type { ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { fontFamily } from '../../app/theme';
import type { Detail } from '../../model/orders_response';
import { formatDuration, formatPrice, formatWhAsKwh } from '../../utility/format';
import { numericDateTime } from '../../utility/locale';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { chargedWh, movementKind, noteText, signedAmount, typeKey } from './order_rows';
import { ReceiptButton } from './ReceiptButton';
import { useReceipt } from './use_receipt';
import { THIRD_CARD } from './third_card';

/**
 * The test id sits on the whole row, so its text is the label followed by the value. `minWidth: 0`
 * lets the value shrink below its content's own minimum width, which a flex child would otherwise
 * refuse to do.
 */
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
  // The hook ignores an undefined order number and a second press while one is running, and it
  // catches its own failures, so the button can discard the promise.
  const receipt = useReceipt();
  // Drawn only when there is no note. A brand of "visa" with last4 "4242" reads "VISA ***4242"; an
  // absent part becomes empty text.
  const card = detail.paymentMethods;
  // An absent type counts as 0. With type 0 and status -1 the kind is 'cancelledBooking', which
  // keeps the station row but drops the connector and the times; byAdmin 1 is tested before the
  // status and gives 'operatorCharge'.
  const kind = movementKind(detail);
  const charge = kind === 'charge';
  // Undefined unless both readings are known, and never below zero: 1200 and 5700 give 4500 Wh.
  // The row tests for undefined, so a charge of 0 Wh is still listed.
  const wh = chargedWh(detail);
  // Each time has its own row, and the duration needs both.
  const { startedAt, endedAt } = detail;
  return (
    <div
      className="page with-background"
      data-testid="order-detail"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar title={t('orderDetailTitle')} />
      <div
        style={{
          ...THIRD_CARD,
          justifyContent: 'space-around',
          gap: 8,
          fontFamily,
          color: 'var(--app-text-soft)',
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
          {signedAmount(detail, i18n.language)}
        </Item>
        <Item label={t('type')} testId="detail-type">
          {t(typeKey(detail))}
        </Item>
        {detail.pileLabel !== undefined && (charge || kind === 'cancelledBooking') && (
          <Item label={t('detailStation')} testId="detail-station">
            {detail.pileAddress ? `${detail.pileLabel}, ${detail.pileAddress}` : detail.pileLabel}
          </Item>
        )}
        {charge && detail.connectorId !== undefined && (
          <Item label={t('detailConnector')} testId="detail-connector">
            {detail.connectorName
              ? `${detail.connectorId} · ${detail.connectorName}`
              : String(detail.connectorId)}
          </Item>
        )}
        {charge && startedAt !== undefined && (
          <Item label={t('detailStart')} testId="detail-start">
            {numericDateTime(startedAt, i18n.language)}
          </Item>
        )}
        {charge && endedAt !== undefined && (
          <Item label={t('detailEnd')} testId="detail-end">
            {numericDateTime(endedAt, i18n.language)}
          </Item>
        )}
        {charge && startedAt !== undefined && endedAt !== undefined && (
          <Item label={t('SUMMARY_DURATION')} testId="detail-duration">
            {formatDuration(endedAt - startedAt)}
          </Item>
        )}
        {charge && wh !== undefined && (
          <Item label={t('SUMMARY_ENERGY')} testId="detail-energy">
            {formatWhAsKwh(wh, i18n.language)}
          </Item>
        )}
        {charge && detail.priceUnit !== undefined && (
          <Item label={t('SUMMARY_PRICE')} testId="detail-price">
            {formatPrice(detail.priceUnit, i18n.language)}
          </Item>
        )}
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
      {detail.receipt === 1 && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 16px' }}>
          <ReceiptButton busy={receipt.busy} onClick={() => void receipt.share(detail.idOrder)} />
        </div>
      )}
    </div>
  );
}
