/*
 * Draws the card entry form over the state and actions that `useNewPayment` returns. Typed text is
 * cleaned here before it goes to `page.set`, and the fields show `entry` back, so what is
 * displayed is what was stored. The number also steers the rest of the form: an American Express
 * prefix dims the other logos and lengthens the code field. The expiry has no typing path and is
 * filled through the picker dialog.
 */
import TextField from '@mui/material/TextField';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { fontFamily } from '../../app/theme';
import { isAmex, type CardField } from './card_entry';
import { ExpiryPicker } from './ExpiryPicker';
import { PaymentAction, PaymentLayout } from './PaymentLayout';
import { useNewPayment } from './use_new_payment';

/**
 * `picture` serves as file name, React key and the value the dimming below compares with, so
 * renaming 'american_express_logo' here means changing that comparison too.
 */
const LOGOS = [
  { picture: 'mastercard_logo', brand: 'Mastercard' },
  { picture: 'visa_logo', brand: 'Visa' },
  { picture: 'maestro_logo', brand: 'Maestro' },
  { picture: 'american_express_logo', brand: 'American Express' },
];

/** Card entry. */
export default function NewPaymentPage() {
  const { t } = useTranslation();
  const page = useNewPayment();
  const { entry, errors } = page;
  // Recomputed on each render from the digits so far: it turns true at the second digit, as "3"
  // does not match yet and "37" does.
  const amex = isAmex(entry.number);
  // The checks give translation keys.
  const message = (name: CardField) => {
    // Without an error this yields undefined rather than an empty text, so no helper line is drawn
    // under the field.
    const key = errors[name];
    return key === undefined ? undefined : t(key);
  };
  // Shared by the three typed fields; the expiry is built separately because it is read-only and
  // opens the picker on click. `input` is spread last, so a caller's attributes win over the
  // common ones.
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
  // The number and code handlers drop non-digits before cutting to length, so "4242 4242" is
  // stored as "42424242" and spaces do not use up the limit in that cut. The code is cut to 4
  // digits for American Express and 3 otherwise, in step with `cvcLength`, which `cardErrors`
  // uses.
  return (
    <PaymentLayout
      below={
        <PaymentAction busy={page.busy} testId="card-add" label={t('ADD')} onClick={() => void page.add()} />
      }
    >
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
        entry.number,
        (v) => page.set('number', v.replace(/\D/g, '').slice(0, 19)),
        {
          autoComplete: 'cc-number',
          inputMode: 'numeric',
          maxLength: 19,
        },
      )}
      <div style={{ display: 'flex', gap: 16 }}>
        <TextField
          variant="standard"
          placeholder={t('expiration')}
          value={entry.expiry ? `${entry.expiry.month}/${entry.expiry.year}` : ''}
          error={errors.expiry !== undefined}
          helperText={message('expiry')}
          onClick={() => page.setPicking(true)}
          slotProps={{
            htmlInput: { readOnly: true, 'aria-label': t('expiration'), 'data-testid': 'card-expiry' },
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
