/*
 * Draws the billing form and leaves its state and saving to the `useBillingDataForm` hook. Typed
 * text goes out through `set` and comes back through `values`, so the inputs hold no state of
 * their own. `problems` decides which fields are marked, and its translation keys become the
 * messages under them. `isPrivate` selects the personal or the company fields, while the postal
 * fields and the country are shared. The confirm button calls `submit` directly, and `loading`
 * swaps its label for a spinner.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import FormLabel from '@mui/material/FormLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { HTMLAttributes } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { UserSex } from '../../bloc/billing_address/billing_address_event';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { BirthDateField } from './BirthDateField';
import { savesAtService, type BillingCheckedField, type BillingTextField } from './billing_form';
import { CountryPicker } from './CountryPicker';
import { useBillingDataForm } from './use_billing_data_form';
import { RechargeHeader } from '../payment/PaymentLayout';

/**
 * Hints for browser and on-screen keyboard that differ from field to field. All are optional:
 * without `autoComplete` the field gets 'off', and the other two are simply left out of the
 * markup.
 */
interface TextInput {
  /** The HTML autocomplete token that matches the field's autofill hint. */
  autoComplete?: string;
  autoCapitalize?: 'words' | 'sentences';
  /**
   * Changes only the keyboard that is offered, not what can be entered. The postal code uses
   * 'numeric' on a text input, so the leading zeros of 00100 survive and letters remain possible.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/**
 * The form for one billing address, private person or company. `origin` is the route
 * the form came from: it decides where a saved address leads.
 */
export default function BillingDataForm({ origin, isPrivate }: { origin: string; isPrivate: boolean }) {
  const { t } = useTranslation();
  // `origin` and `isPrivate` go to the hook as well as to the markup below, so the fields shown
  // and the fields checked depend on the same flag. A field missing from `problems` is a field
  // without an error.
  const { values, set, problems, submit, loading } = useBillingDataForm(origin, isPrivate);

  // Translates at render time, as `problems` holds keys and not sentences: 'taxCodeCheckLetter'
  // becomes the sentence about the last letter. With no problem it returns undefined, and the
  // field then draws no helper line.
  const errorOf = (field: BillingCheckedField) => {
    const problem = problems.get(field);
    return problem === undefined ? undefined : t(problem);
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every render, so React would remount the input and the focus would be lost
  // after each key. The text goes to `set` untouched, blanks included; trimming waits until the
  // request is built. The test id sits on the input element itself, not on the wrapper around it.
  const text = (field: BillingTextField, hintKey: string, input: TextInput = {}) => (
    <TextField
      key={field}
      fullWidth
      variant="standard"
      // A label, not a placeholder: a filled field must still say what it holds.
      label={t(hintKey)}
      value={values[field]}
      onChange={(e) => set(field, e.target.value)}
      error={problems.has(field)}
      helperText={errorOf(field)}
      autoComplete={input.autoComplete ?? 'off'}
      slotProps={{
        htmlInput: {
          'data-testid': `billing-${field}`,
          autoCapitalize: input.autoCapitalize,
          inputMode: input.inputMode,
        },
      }}
    />
  );

  const accent = css(colors.brandAccentColor);
  // One element serves both choices: FormControlLabel clones it with its own value, and RadioGroup
  // decides which is checked. The colour is given twice because the checked state has a colour
  // rule of its own.
  const radio = <Radio sx={{ color: accent, '&.Mui-checked': { color: accent } }} />;

  // The confirm button stands outside the form element, and the form's own submit event is only
  // cancelled, so Enter in a field neither reloads the page nor sends anything. The button is not
  // disabled while loading, so `submit` has to ignore repeated presses itself. The gender group
  // gets an empty string when nothing is chosen, which keeps it controlled; undefined would make
  // it uncontrolled. The recharge header appears for any origin that does not save at the service,
  // such as '/paymentMethod'.
  return (
    <div
      className="page with-background"
      style={{ backgroundImage: `url(${asset('assets/images/bg_app.svg')})`, overflowY: 'auto' }}
      onClick={blurOutsideFields}
    >
      <CustomAppBar />
      <Paper
        elevation={4}
        sx={{
          // At least two thirds of the screen, and as tall as its fields and errors: the page
          // scrolls, so no inner scroll hides a field or an error under the card's edge.
          flex: 'none',
          minHeight: '66.667%',
          mx: 2,
          mt: 3,
          mb: 3,
          borderRadius: '20px',
        }}
      >
        <form
          noValidate
          onSubmit={(e) => e.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '20px 20px 28px', fontFamily }}
        >
          {!savesAtService(origin) && <RechargeHeader />}
          <div style={{ fontWeight: 700, fontSize: 22, textAlign: 'center' }}>
            {isPrivate ? t('PRIVATO') : t('AZIENDA')}
          </div>
          <div style={{ fontSize: 16, textAlign: 'center' }}>{t('billingData')}</div>
          {isPrivate ? (
            <>
              {text('name', 'Name', { autoComplete: 'name', autoCapitalize: 'words' })}
              {text('surname', 'Surname', { autoComplete: 'family-name', autoCapitalize: 'words' })}
              <BirthDateField
                value={values.birthDate}
                onChange={(date) => set('birthDate', date)}
                label={t('Data di nascita')}
                error={problems.has('birthDate')}
                helperText={errorOf('birthDate')}
              />
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <FormLabel id="billing-gender" sx={{ fontFamily, color: 'inherit' }}>
                  {t('Sesso')}
                </FormLabel>
                <RadioGroup
                  row
                  aria-labelledby="billing-gender"
                  aria-describedby={problems.has('gender') ? 'billing-gender-error' : undefined}
                  value={values.gender ?? ''}
                  onChange={(e) => set('gender', e.target.value === UserSex.f ? UserSex.f : UserSex.m)}
                >
                  <FormControlLabel value={UserSex.m} control={radio} label={t('M')} />
                  <FormControlLabel value={UserSex.f} control={radio} label={t('F')} />
                </RadioGroup>
              </div>
              {problems.has('gender') && (
                <FormHelperText error id="billing-gender-error" data-testid="billing-gender-error">
                  {errorOf('gender')}
                </FormHelperText>
              )}
              {text('ssn', 'Codice Fiscale')}
            </>
          ) : (
            <>
              {text('company', 'Company', { autoComplete: 'username' })}
              {text('vat', 'P.IVA', { autoComplete: 'username' })}
              {text('sdi', 'SDI', { autoComplete: 'name' })}
              {text('pec', 'Pec', { inputMode: 'email' })}
            </>
          )}
          {text('address', 'addressTextField', { autoComplete: 'address-line1' })}
          {text('city', 'cityTextField', { autoComplete: 'address-level2', autoCapitalize: 'sentences' })}
          <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
            <div style={{ flex: 3, minWidth: 0 }}>
              {text('province', 'stateTextField', {
                autoComplete: 'address-level1',
                autoCapitalize: 'sentences',
              })}
            </div>
            <div style={{ flex: 2, minWidth: 0 }}>
              {text('postalCode', 'postalCodeTextField', {
                autoComplete: 'postal-code',
                inputMode: 'numeric',
              })}
            </div>
          </div>
          <CountryPicker value={values.country} onChange={(code) => set('country', code)} />
        </form>
      </Paper>
      <div style={{ display: 'flex', justifyContent: 'center', padding: '20px 16px', flex: 'none' }}>
        <Button
          variant="contained"
          disableElevation
          onClick={submit}
          data-testid="billing-submit"
          aria-busy={loading}
          sx={{
            minWidth: 200,
            height: 50,
            borderRadius: '25px',
            backgroundColor: '#000000',
            color: '#ffffff',
            fontFamily,
            fontWeight: 600,
            fontSize: 20,
            textTransform: 'none',
            '&:hover': { backgroundColor: '#000000' },
          }}
        >
          {loading ? (
            <CircularProgress size={26} sx={{ color: '#ffffff' }} aria-label={t('loading')} />
          ) : (
            t('CONFIRM')
          )}
        </Button>
      </div>
    </div>
  );
}
