/*
 * Draws the sign-up form and carries it from typing to the account request. Typed text lives in
 * one record keyed by field; submitting checks the whole record, stores the resulting messages and
 * then either shows a snack bar or sends one event to the bloc. The bloc answers along two ways:
 * the listener turns an error or a finished registration into a message or a navigation, while the
 * rendered state only decides whether the progress ring is visible.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { colors, contrastText, css, fontFamily, logoFor } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { RegisterBloc } from '../../bloc/register/register_bloc';
import { RegisterUser } from '../../bloc/register/register_event';
import { RegisterDone, RegisterError, RegisterLoading } from '../../bloc/register/register_state';
import { isValidEmail, isValidPassword } from '../../utility/validation';
import { FitText } from '../../widget/fit_text/FitText';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { BrandButton } from '../../widget/form/BrandButton';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { PasswordField } from '../../widget/form/PasswordField';
import { RoundedField } from '../../widget/form/RoundedField';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { billingDataRoute } from '../billing/billing_data_route';

type Field = 'firstName' | 'lastName' | 'email' | 'password' | 'repeatPassword';
/**
 * Drives the check on submit. The type accepts a shorter list without complaint, so a name added
 * to the union must be added here too or it is never validated.
 */
const fields: readonly Field[] = ['firstName', 'lastName', 'email', 'password', 'repeatPassword'];

export default function RegisterPage({ referralId }: { referralId: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const bloc = useProvided(RegisterBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  const [values, setValues] = useState<Record<Field, string>>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
    repeatPassword: '',
  });
  // undefined: valid; '' marks the field invalid without a text under it.
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  // Kept for the life of the screen, as the snack bar's text when the form fails.
  const passwordHint = useRef<string | undefined>(undefined);

  // Messages and navigation belong in the listener rather than in the render, where every redraw
  // in the same state would trigger them again.
  useBlocListener(bloc, (s) => {
    if (s instanceof RegisterError) snackbar.show(s.message);
    if (s instanceof RegisterDone) navigator.pushAndRemoveAll(billingDataRoute(Routes.home));
  });

  // Returns undefined for a valid value, otherwise the text for the field. The empty test comes
  // first, so the e-mail and password rules never see an empty string. Names have no rule of their
  // own: a single space passes.
  const check = (field: Field, value: string): string | undefined => {
    if (value === '') return t('mandatoryField');
    switch (field) {
      case 'email':
        return isValidEmail(value) ? undefined : t('Input a valid email');
      case 'password':
        if (isValidPassword(value)) return undefined;
        // A ref and not state, because submit reads it right after the loop, before any new
        // render. It is not cleared: after one weak password, a later submit that fails only on
        // the e-mail still shows the password rule in the snack bar.
        passwordHint.current = t('passConstraints');
        return t('passConstraints');
      case 'repeatPassword':
        return value === values.password ? undefined : t('Password must match');
      default:
        return undefined;
    }
  };

  const submit = () => {
    const next: Partial<Record<Field, string>> = {};
    // Valid fields get a key holding undefined, so the test below compares values and does not
    // count keys.
    for (const field of fields) next[field] = check(field, values[field]);
    setErrors(next);
    if (fields.some((f) => next[f] !== undefined)) {
      snackbar.show(passwordHint.current ?? t('checkFields'));
      return;
    }
    // Values go out as typed, and the repeated password stays behind. The first four arguments are
    // all strings, so the compiler would not notice a swapped order.
    bloc.add(new RegisterUser(values.email, values.password, values.firstName, values.lastName, referralId));
  };

  // The rule stays under the field for as long as the typed password breaks it.
  const passwordRule =
    values.password !== '' && !isValidPassword(values.password) ? t('passConstraints') : undefined;
  // A non-empty password is judged live, so its text vanishes once the rule is met, even while
  // errors still holds the last submit's result. An empty one falls back to that result. Before
  // the first submit the live text appears without the error mark, which also needs an entry in
  // errors.
  const helperFor = (name: Field) =>
    name === 'password' && values.password !== '' ? passwordRule : errors[name];

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and the input would remount and lose focus on every keystroke.
  // The capitalised local is needed for JSX and does not clash with the type of the same name.
  const field = (name: Field, type: string, autoComplete: string) => {
    const Field = type === 'password' ? PasswordField : RoundedField;
    return (
      <Field
        key={name}
        label={t(name)}
        // An e-mail field would trim what was typed; the rule checks the text as typed.
        type={type === 'email' || type === 'password' ? 'text' : type}
        autoComplete={autoComplete}
        htmlInput={{
          'aria-label': t(name),
          'data-testid': `register-${name}`,
          inputMode: type === 'email' ? 'email' : undefined,
        }}
        value={values[name]}
        onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
        error={errors[name] !== undefined && (name !== 'password' || helperFor(name) !== undefined)}
        helperText={helperFor(name)}
      />
    );
  };

  const light = contrastText(colors.formBackgroundColor);
  return (
    <div
      className="page"
      style={{ backgroundColor: css(colors.formBackgroundColor) }}
      onClick={blurOutsideFields}
    >
      <div className="page-scroll">
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting natively, which would reload the page and drop the
            // typed values. The hidden submit button lets Enter in a field reach this handler.
            e.preventDefault();
            submit();
          }}
        >
          <img
            className="logo"
            src={asset(logoFor(colors.formBackgroundColor))}
            alt="Quandel Charge"
            height={80}
          />
          {field('firstName', 'text', 'given-name')}
          {field('lastName', 'text', 'family-name')}
          {field('email', 'email', 'email')}
          {field('password', 'password', 'new-password')}
          {field('repeatPassword', 'password', 'new-password')}
          <BrandButton onClick={submit} testId="register-submit">
            <CustomTextStyleButton label={t('SUBSCRIBE')} />
          </BrandButton>
          <div className="progress-slot">
            {state instanceof RegisterLoading && <CircularProgress aria-label={t('loading')} />}
          </div>
          <Button
            variant="text"
            onClick={() => navigator.push(Routes.login)}
            sx={{ textTransform: 'none', maxWidth: '100%' }}
            data-testid="register-have-account"
          >
            <FitText max={18} style={{ fontFamily, fontWeight: 900, color: light }}>
              {t('haveAccount')}
            </FitText>
          </Button>
          <button type="submit" hidden />
        </form>
      </div>
    </div>
  );
}
