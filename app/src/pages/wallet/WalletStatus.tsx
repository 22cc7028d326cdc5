/*
 * Draws the wallet from what `useWalletStatus` returns and keeps no state of its own. Loading
 * shows a spinner; success with data shows the credit, four buttons and the footer. A failure has
 * no drawing here, because the hook shows its message and closes the screen. The buttons go
 * through the hook's `open`, which asks for the balance again once the opened screen closes.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { GetBalanceLoading, GetBalanceSucced } from '../../bloc/get_balance/get_balance_state';
import { formatMoney } from '../../utility/format';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { CustomShowcaseWidget } from '../../widget/custom_showcase/CustomShowcaseWidget';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { Footer } from '../../widget/footer/Footer';
import { Routes } from '../../app/route_names';
import { paymentChoiceRoute } from '../payment/payment_choice_route';
import { useWalletStatus, walletTourKeys } from './use_wallet_status';

// Each of the four blocks takes a ninth of the screen.
const blockHeight = `${100 / 9}%`;

/**
 * A full-width button wrapped as a target of the tour. The block keeps its ninth of the height
 * because it may not shrink, and the padding counts inside it through `border-box`. The hover
 * colour repeats the normal one, since a contained MUI button would otherwise change colour under
 * the pointer.
 */
function WalletButton({
  label,
  tourKey,
  tourText,
  onClick,
}: {
  label: string;
  /**
   * Names the tour target and doubles as the button's test id. It has to be one of
   * `walletTourKeys`, because the hook starts the tour with those keys.
   */
  tourKey: string;
  /**
   * Already translated; the tour shows it as the step's description.
   */
  tourText: string;
  onClick: () => void;
}) {
  return (
    <CustomShowcaseWidget
      targetKey={tourKey}
      description={tourText}
      style={{ height: blockHeight, flexShrink: 0, padding: '6px 16px', boxSizing: 'border-box' }}
      child={
        <Button
          variant="contained"
          disableElevation
          fullWidth
          data-testid={tourKey}
          onClick={onClick}
          sx={{
            height: '100%',
            borderRadius: '25px',
            backgroundColor: css(colors.brandAccentColor),
            '&:hover': { backgroundColor: css(colors.brandAccentColor) },
          }}
        >
          <CustomTextStyleButton label={label} />
        </Button>
      }
    />
  );
}

/** The driver's credit and the way to the transactions, the top-up and the tags. */
export default function WalletStatus() {
  // The language also goes to `formatMoney`, so the amount is written the way the chosen language
  // does.
  const { t, i18n } = useTranslation();
  // `response` is the last balance received and outlives a reload, while `state` decides what is
  // drawn. During loading the spinner therefore replaces the buttons even though an older balance
  // is still held.
  const { state, response, open } = useWalletStatus();

  // The credit block needs both the success state and `response.data`, so nothing is formatted
  // before a balance has been stored. `open` takes either a route name, as three of the buttons
  // pass, or a route object, which the top-up button builds on each press.
  return (
    <div
      className="page with-background"
      data-testid="wallet-status"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar title={t('walletTitle')} />
      {state instanceof GetBalanceLoading && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <CircularProgress data-testid="wallet-spinner" />
        </div>
      )}
      {state instanceof GetBalanceSucced && response?.data && (
        <>
          <div
            data-testid="wallet-credit"
            style={{
              height: blockHeight,
              flexShrink: 0,
              margin: '6px 16px',
              borderRadius: 20,
              background: 'var(--app-surface)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: '0 20px',
              fontFamily,
              fontWeight: 700,
              // the brand's lime reads on the dark card; on white its darker shade
              color: 'var(--accent-text)',
            }}
          >
            <span>{t('available_credit')}</span>
            <span data-testid="wallet-balance" style={{ fontSize: '1.375rem' }}>
              {formatMoney(response.data.balance, i18n.language)}
            </span>
          </div>
          <WalletButton
            label={t('TRANSACTIONS')}
            tourKey={walletTourKeys.transactions}
            tourText={t('LIST TRANSACTIONS')}
            onClick={() => open(Routes.listOrders)}
          />
          <WalletButton
            label={t('TOP_UP')}
            tourKey={walletTourKeys.recharge}
            tourText={t('RECHARGE YOUR CREDIT')}
            onClick={() => open(paymentChoiceRoute())}
          />
          <WalletButton
            label={t('I MIEI TAG')}
            tourKey={walletTourKeys.tags}
            tourText={t('TAG ASSOCIATI A QUESTO ACCOUNT')}
            onClick={() => open(Routes.tagPage)}
          />
          <WalletButton
            label={t('SPENDING')}
            tourKey={walletTourKeys.spending}
            tourText={t('spendingTour')}
            onClick={() => open(Routes.spending)}
          />
          <Footer />
        </>
      )}
    </div>
  );
}
