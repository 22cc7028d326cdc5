/*
 * Draws the card entry form and filters what is typed before it is stored. useNewPayment holds the
 * entry, its errors and the busy and picker flags. Each keystroke is cleaned here, handed to
 * page.set and comes back through entry on the next render. The number is stored as bare digits
 * and grouped only for display, while the expiry is stored as text because it may be half typed.
 * Submitting goes through page.add, and the picker's choice through page.pickExpiry.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTranslation } from '../../main/use_translation';
import Button from '@mui/material/Button';
import { asset } from '../../app/assets';
import { fontFamily } from '../../app/theme';
import { groupCardNumber, isAmex, typedExpiry, type CardField } from './card_entry';
import { ExpiryPicker } from './ExpiryPicker';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { useNewPayment } from './use_new_payment';

/**
 * The picture name is at once the file name under assets/images, the list key and what the dimming
 * below compares with, so renaming the American Express one means changing that comparison too.
 */
const LOGOS = [
  { picture: 'mastercard_logo', brand: 'Mastercard' },
  { picture: 'visa_logo', brand: 'Visa' },
  { picture: 'maestro_logo', brand: 'Maestro' },
  { picture: 'american_express_logo', brand: 'American Express' },
];

/** Card entry. */
export default function NewPaymentPage({ onChangeAddress }: { onChangeAddress?: () => void }) {
  const { t } = useTranslation();
  const page = useNewPayment();
  const { entry, errors } = page;
  // Follows the first two digits on each render: "37" dims the other logos and lets the code grow
  // to 4 digits, "42" keeps it at 3. cvcLength in the checks uses the same prefix test, so the
  // input limit and the check agree.
  const amex = isAmex(entry.number);
  // The checks give translation keys.
  const message = (name: CardField) => {
    // A missing key means the field has no error; it must stay undefined, so that t is not called
    // and no helper text appears.
    const key = errors[name];
    return key === undefined ? undefined : t(key);
  };
  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount the input and drop the focus while typing.
  // The expiry has a text field of its own, because its value is expiryText while its error is
  // under "expiry", and it carries the calendar button. The input attributes are spread last, so a
  // caller's value wins over the defaults.
  const field = (
    name: 'holder' | 'number' | 'cvc',
    hint: string,
    value: string,
    onChange: (text: string) => void,
    input: Record<string, unknown>,
  ) => (
    <TextField
      fullWidth
      variant="standard"
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={errors[name] !== undefined}
      helperText={message(name)}
      slotProps={{ htmlInput: { 'aria-label': hint, 'data-testid': `card-${name}`, ...input } }}
    />
  );
  // Stripping non-digits undoes the grouping: "4242 42" on screen is stored as "424242". It also
  // lets a number pasted with dashes through. The expiry limit of 7 characters fits "05/2027", the
  // longest text typedExpiry makes.
  return (
    <PaymentLayout
      below={
        <PaymentAction busy={page.busy} testId="card-add" label={t('ADD')} onClick={() => void page.add()} />
      }
    >
      {page.billingLine && (
        <div data-testid="card-billing" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1 }}>{t('billingAddressOf', { address: page.billingLine })}</span>
          {onChangeAddress && (
            <Button size="small" data-testid="card-billing-change" onClick={onChangeAddress}>
              {t('CHANGE')}
            </Button>
          )}
        </div>
      )}
      <div>{t('choosePaymentLabel')}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {LOGOS.map(({ picture, brand }) => (
          <img
            key={picture}
            src={asset(`assets/images/${picture}.png`)}
            alt={brand}
            style={{
              width: 'calc(100vw / 6.5)',
              opacity: amex && picture !== 'american_express_logo' ? 0.3 : 1,
            }}
          />
        ))}
      </div>
      {field('holder', t('owner'), entry.holder, (v) => page.set('holder', v), {
        autoComplete: 'cc-name',
        autoCapitalize: 'words',
      })}
      {field(
        'number',
        t('cardNumber'),
        groupCardNumber(entry.number),
        (v) => page.set('number', v.replace(/\D/g, '').slice(0, 19)),
        {
          autoComplete: 'cc-number',
          inputMode: 'numeric',
          // 19 digits and their spaces.
          maxLength: 23,
        },
      )}
      <div style={{ display: 'flex', gap: 16 }}>
        <TextField
          variant="standard"
          placeholder={t('expiration')}
          value={entry.expiryText}
          onChange={(e) => page.set('expiryText', typedExpiry(e.target.value))}
          error={errors.expiry !== undefined}
          helperText={message('expiry')}
          slotProps={{
            htmlInput: {
              'aria-label': t('expiration'),
              'data-testid': 'card-expiry',
              autoComplete: 'cc-exp',
              inputMode: 'numeric',
              maxLength: 7,
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={t('chooseExpiry')}
                    data-testid="card-expiry-pick"
                    onClick={() => page.setPicking(true)}
                  >
                    <CalendarMonth fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{ flex: 1, fontFamily }}
        />
        <div style={{ flex: 1 }}>
          {field(
            'cvc',
            'CVC',
            entry.cvc,
            (v) => page.set('cvc', v.replace(/\D/g, '').slice(0, amex ? 4 : 3)),
            {
              autoComplete: 'cc-csc',
              inputMode: 'numeric',
              maxLength: amex ? 4 : 3,
            },
          )}
        </div>
      </div>
      <ExpiryPicker
        open={page.picking}
        now={new Date()}
        onCancel={() => page.setPicking(false)}
        onConfirm={page.pickExpiry}
      />
    </PaymentLayout>
  );
}
