/*
 * Draws the form that picks how much to charge to one card: a preset from the list, or a typed
 * amount once the choice is "other". The component keeps no state itself. useAmount supplies the
 * values shown, and the controls hand their changes and the confirm click back to it. The optional
 * lines depend on what is defined: a balanceAfter of 0 is still shown, only undefined hides it.
 */
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { euroAfter, formatMoney, formatTopUp } from '../../utility/format';
import { PRESET_AMOUNTS } from './amount';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { useAmount } from './use_amount';

/** The amount of a top-up from one card. */
export default function AmountPage({
  paymentMethod,
  card,
  onCardRemoved,
}: {
  paymentMethod: string;
  /**
   * Serves only the line at the top: brand "visa" and last4 "4242" read "VISA **** 4242".
   * useAmount does not get it, so without it just that line is missing.
   */
  card?: { brand: string; last4: string };
  onCardRemoved?: () => void;
}) {
  // The language also decides the side of the euro sign in the text field, by euroAfter.
  const { t, i18n } = useTranslation();
  const page = useAmount(paymentMethod, onCardRemoved);
  // The list mixes numbers with the word "other", so its handler passes that word through and
  // turns anything else into a number before page.choose gets it.
  return (
    <PaymentLayout
      cardStyle={{ minHeight: 'calc(100% / 3.5)' }}
      below={
        <PaymentAction
          busy={page.waiting}
          testId="amount-confirm"
          label={t('CONFIRM')}
          onClick={page.confirm}
          color="#38E053"
        />
      }
    >
      {card && (
        <div data-testid="amount-card">
          {t('topUpFromCard', { card: `${card.brand.toUpperCase()} **** ${card.last4}` })}
        </div>
      )}
      <div>{t('amount')}</div>
      <Select
        variant="standard"
        value={page.other ? 'other' : page.preset}
        onChange={(e) => page.choose(e.target.value === 'other' ? 'other' : Number(e.target.value))}
        inputProps={{ 'aria-label': t('amount'), 'data-testid': 'amount-choice' }}
        MenuProps={{ disablePortal: true }}
        sx={{ width: '50vw', fontFamily }}
      >
        {PRESET_AMOUNTS.map((amount) => (
          <MenuItem key={amount} value={amount}>
            {formatTopUp(amount, i18n.language)}
          </MenuItem>
        ))}
        <MenuItem value="other">{t('other')}</MenuItem>
      </Select>
      {page.other && (
        <>
          <div>{t('otherAmount')}</div>
          <TextField
            variant="standard"
            value={page.otherText}
            onChange={(e) => page.setOtherText(e.target.value)}
            error={page.otherError !== undefined}
            helperText={page.otherError}
            slotProps={{
              input: euroAfter(i18n.language)
                ? { endAdornment: <InputAdornment position="end">€</InputAdornment> }
                : { startAdornment: <InputAdornment position="start">€</InputAdornment> },
              htmlInput: {
                inputMode: 'numeric',
                'aria-label': t('otherAmount'),
                'data-testid': 'amount-other',
              },
            }}
          />
        </>
      )}
      {page.balanceAfter !== undefined && (
        <div data-testid="amount-balance-after" aria-live="polite">
          {t('balanceAfterTopUp', { amount: formatMoney(page.balanceAfter, i18n.language) })}
        </div>
      )}
    </PaymentLayout>
  );
}
