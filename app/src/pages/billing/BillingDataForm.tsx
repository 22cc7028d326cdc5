/*
 * Collects one billing address and, on a press of the button, either saves it through the bloc or
 * carries it into the card flow. The field values and the problems found at the last press are
 * local state, while the progress of a save comes from the bloc. A press checks the values first
 * and goes on only when no problem is found. Saving is asynchronous: the press merely adds an
 * event, and the listener later shows the outcome and, on success, leaves the form.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useState, type HTMLAttributes } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { BillingAddressBloc } from '../../bloc/billing_address/billing_address_bloc';
import { UserSex } from '../../bloc/billing_address/billing_address_event';
import {
  BillingDetailsLoading,
  CreateBillingAddressFailure,
  CreateBillingAddressSucceed,
  GetBillingDetailsFailure,
} from '../../bloc/billing_address/billing_address_state';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { BirthDateField } from './BirthDateField';
import {
  createEventFor,
  initialBillingForm,
  fieldProblems,
  savesAtService,
  type BillingFormValues,
  type BillingTextField,
} from './billing_form';
import { CountryPicker } from './CountryPicker';
import { beginCardFlow, fromBillingForm } from '../payment/card_flow';
import { RechargeHeader } from '../payment/PaymentLayout';
import { newPaymentRoute } from '../payment/new_payment_route';

/**
 * The one origin that gets the stack replaced after a save; for other origins the stack is unwound
 * down to them.
 */
const homeRoute = '/home';

/**
 * Per-field keyboard and autofill settings. Leaving out `autoComplete` turns autofill off for that
 * field, while the other two are passed on as undefined.
 */
interface TextInput {
  /** The HTML autocomplete token that matches the field's autofill hint. */
  autoComplete?: string;
  autoCapitalize?: 'words' | 'sentences';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
}

/**
 * The form for one billing address, private person or company. `origin` is the route
 * the form came from: it decides where a saved address leads.
 */
export default function BillingDataForm({ origin, isPrivate }: { origin: string; isPrivate: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // The same bloc instance serves the render state, the listener and `submit`, so the reply to an
  // event added here arrives here.
  const bloc = useProvided(BillingAddressBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  // Drives the spinner, `aria-busy` and the guard in `submit` together, so the button never shows
  // its label while it ignores presses.
  const loading = state instanceof BillingDetailsLoading;
  // One object holds the fields of both kinds. Those of the kind not shown keep their initial
  // values, which is why the check and the event builder are told `isPrivate`.
  const [values, setValues] = useState<BillingFormValues>(initialBillingForm);
  // Set only by a press of the button: the form is not checked while typing.
  const [problems, setProblems] = useState<ReadonlyMap<BillingTextField, string>>(new Map());

  // Handles the outcome of a save. After success, origin '/home' replaces the whole stack with the
  // home route. Any other origin has to be on the stack already: from '/home', '/user', '/wallet'
  // and the form, origin '/user' leaves '/home' and '/user'. A failure only shows its message; the
  // values are not touched, so the user can correct them and press again.
  useBlocListener(bloc, (s) => {
    if (s instanceof CreateBillingAddressSucceed) {
      snackbar.show(s.message);
      if (origin === homeRoute) navigator.pushAndRemoveAll(homeRoute);
      else navigator.popUntil(origin);
    } else if (s instanceof CreateBillingAddressFailure || s instanceof GetBillingDetailsFailure) {
      // A lost connection ends a create in the list failure; it must not pass unseen.
      snackbar.show(s.message);
    }
  });

  // Works on the latest values through the updater function, so two changes before the next render
  // do not overwrite each other. The type parameter ties the value to its field: a date cannot be
  // put into a text field.
  const set = <K extends keyof BillingFormValues>(field: K, value: BillingFormValues[K]) =>
    setValues((v) => ({ ...v, [field]: value }));

  // Runs the steps in a fixed order: guard, check, then one of two routes chosen by `origin`. The
  // saving route ends at `bloc.add`, and the listener takes over from there.
  const submit = () => {
    // One press, one address: a second press while saving would create a duplicate.
    if (loading) return;
    const failed = fieldProblems(values, isPrivate);
    // Stored even when the map is empty, since that is what clears the errors of an earlier press.
    // Until the next press a corrected field keeps its error.
    setProblems(failed);
    if (failed.size > 0) return;
    if (savesAtService(origin)) return bloc.add(createEventFor(values, isPrivate));
    // The card flow saves nothing here: the address travels with the new card.
    const { billing, customer } = fromBillingForm(values, isPrivate);
    // The billing data is handed over before the payment route is pushed, so the flow has begun by
    // the time the next screen is built.
    beginCardFlow(billing, customer);
    navigator.push(newPaymentRoute());
  };

  // The map holds translation keys, not finished texts. Translating at render lets a shown error
  // follow the language; a field without a problem gives undefined and so no helper text.
  const errorOf = (field: BillingTextField) => {
    const problem = problems.get(field);
    return problem === undefined ? undefined : t(problem);
  };

  // Builds one controlled text field from its key in `values`. It is a plain function that returns
  // an element, not a component: a component defined inside the render would be a new type each
  // time, and React would remount the input and lose the focus at every keystroke. The same key
  // names the value, the error and the test id, such as `billing-city` for 'city'.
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
  // One element shared by both gender choices. It holds no checked state of its own; the
  // surrounding group decides that from `values.gender`.
  const radio = <Radio sx={{ color: accent, '&.Mui-checked': { color: accent } }} />;

  // The button stands outside the form element and the form's submit event is cancelled, so a
  // press of the button is the only way into `submit`, and the browser never reloads the page.
  // `noValidate` leaves error display to `problems`. The recharge header appears only when the
  // address goes on to the card flow. The gender handler maps the radio's string back to
  // `UserSex`, with anything other than `f` read as `m`.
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
                  value={values.gender}
                  onChange={(e) => set('gender', e.target.value === UserSex.f ? UserSex.f : UserSex.m)}
                >
                  <FormControlLabel value={UserSex.m} control={radio} label={t('M')} />
                  <FormControlLabel value={UserSex.f} control={radio} label={t('F')} />
                </RadioGroup>
              </div>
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
