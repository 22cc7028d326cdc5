/*
 * Provides the common frame of the payment screens: background, app bar, an optional card with the
 * recharge header, and a centred slot beneath it. `PaymentLayout` places whatever it is given and
 * holds no state. `PaymentAction` is meant for the `below` slot and swaps itself for a spinner
 * according to the caller's `busy` flag.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { blurOutsideFields } from '../../widget/form/blurOutside';

/** The wallet picture and "RECHARGE_CREDIT": the head of every step of a top-up. */
export function RechargeHeader() {
  const { t } = useTranslation();
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12, fontFamily, fontWeight: 700, fontSize: 20 }}
    >
      <img src={asset('assets/images/wallet_noshadow.png')} alt="" width={44} height={44} />
      <span>{t('RECHARGE_CREDIT')}</span>
    </div>
  );
}

/** App bar over the background picture, one rounded card (none without children), and what goes below it. */
export function PaymentLayout({
  children,
  below,
  cardStyle,
  testId,
}: {
  /**
   * Only undefined suppresses the card: null or false would still draw it with the header alone.
   */
  children?: ReactNode;
  /**
   * Its padded container is rendered even when this is empty, so the spacing at the bottom stays.
   */
  below?: ReactNode;
  cardStyle?: CSSProperties;
  testId?: string;
}) {
  // The click handler sits on the outermost element, so clicks bubbling up from anything inside
  // the page reach it too.
  return (
    <div
      data-testid={testId}
      className="page with-background"
      style={{ backgroundImage: `url(${asset('assets/images/bg_app.svg')})`, overflowY: 'auto' }}
      onClick={blurOutsideFields}
    >
      <CustomAppBar />
      {children !== undefined && (
        <Paper
          elevation={4}
          sx={{ flex: 'none', mx: 2, mt: 3, borderRadius: '20px', overflowY: 'auto' }}
          style={cardStyle}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 20, fontFamily }}>
            <RechargeHeader />
            {children}
          </div>
        </Paper>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 16px', flex: 'none' }}>
        {below}
      </div>
    </div>
  );
}

/** The button under a step's card, or a spinner while the step is busy. */
export function PaymentAction({
  busy = false,
  testId,
  label,
  onClick,
  color = css(colors.brandAccentColor),
}: {
  busy?: boolean;
  testId: string;
  label: string;
  onClick: () => void;
  /**
   * Used for the hover state as well, since MUI's contained button would otherwise change to the
   * theme's darker shade under the pointer.
   */
  color?: string;
}) {
  const { t } = useTranslation();
  // The button is replaced, not just disabled, so there is nothing to click a second time while
  // the work runs.
  if (busy) return <CircularProgress aria-label={t('loading')} />;
  return (
    <Button
      variant="contained"
      data-testid={testId}
      onClick={onClick}
      sx={{
        minWidth: 200,
        height: 50,
        borderRadius: '25px',
        fontFamily,
        fontWeight: 700,
        fontSize: 18,
        backgroundColor: color,
        '&:hover': { backgroundColor: color },
      }}
    >
      {label}
    </Button>
  );
}
