/*
 * Keeps the sign-up form's values and marks, checks them on submit and turns the bloc's answers
 * into what the driver sees next. A submit checks each listed field, stores the marks and sends a
 * RegisterUser event only if none is set. The answer comes back through the listener: an error
 * goes to the snack bar, a mailed address is kept in mailSent, and a finished registration moves
 * on to the billing data route.
 */
import { useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { RegisterBloc } from '../../bloc/register/register_bloc';
import { RegisterUser } from '../../bloc/register/register_event';
import { RegisterDone, RegisterError, RegisterMailSent } from '../../bloc/register/register_state';
import { isValidEmail, isValidPassword } from '../../utility/validation';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { billingDataRoute } from '../billing/billing_data_route';
import { forgotPasswordRoute } from '../login/forgot_password_route';
import { loginWithEmailRoute } from '../login/login_route';

export type RegisterField = 'firstName' | 'lastName' | 'email' | 'password' | 'repeatPassword';
/**
 * Submit checks exactly these names; one added to the type but not here would go unchecked.
 */
export const registerFields: readonly RegisterField[] = [
  'firstName',
  'lastName',
  'email',
  'password',
  'repeatPassword',
];

/** The sign-up form's values, checks and what follows the service's answer. */
export function useRegister(referralId: number) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const bloc = useProvided(RegisterBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  const [values, setValues] = useState<Record<RegisterField, string>>({
    firstName: '',
    lastName: '',
    email: '',
    password: '',
    repeatPassword: '',
  });
  // undefined: valid; '' marks the field invalid without a text under it.
  const [errors, setErrors] = useState<Partial<Record<RegisterField, string>>>({});
  // Kept for the life of the screen, as the snack bar's text when the form fails.
  const passwordHint = useRef<string | undefined>(undefined);
  // The service mailed the address: what to do next stays on screen, not in a passing snack bar.
  const [mailSent, setMailSent] = useState<RegisterMailSent>();

  useBlocListener(bloc, (s) => {
    if (s instanceof RegisterError) snackbar.show(s.message);
    if (s instanceof RegisterMailSent) setMailSent(s);
    if (s instanceof RegisterDone) navigator.pushAndRemoveAll(billingDataRoute(Routes.home));
  });

  // Undefined means valid. The empty test comes first, so an empty repeat beside an empty password
  // counts as missing, not as a match.
  const check = (field: RegisterField, value: string): string | undefined => {
    if (value === '') return t('mandatoryField');
    switch (field) {
      case 'email':
        return isValidEmail(value) ? undefined : t('Input a valid email');
      case 'password':
        if (isValidPassword(value)) return undefined;
        // A ref and not state, because submit reads it in the same pass; a state update would show
        // only at the next draw.
        passwordHint.current = t('passConstraints');
        return t('passConstraints');
      case 'repeatPassword':
        return value === values.password ? undefined : t('Password must match');
      default:
        return undefined;
    }
  };

  const submit = () => {
    const next: Partial<Record<RegisterField, string>> = {};
    // Valid fields are stored too, as undefined, so the test below looks at values and not at
    // keys: with only a valid e-mail typed, next has five keys and four texts.
    for (const field of registerFields) next[field] = check(field, values[field]);
    setErrors(next);
    if (registerFields.some((f) => next[f] !== undefined)) {
      snackbar.show(passwordHint.current ?? t('checkFields'));
      return;
    }
    // The repeated password is not sent; it serves the check alone.
    bloc.add(new RegisterUser(values.email, values.password, values.firstName, values.lastName, referralId));
  };

  const change = (field: RegisterField, value: string) => {
    // Both updates build on the previous value, so changes made before a redraw do not overwrite
    // each other. Returning the same errors object lets React skip a needless change.
    setValues((v) => ({ ...v, [field]: value }));
    // A mark goes as soon as the driver changes its field; the next press checks again.
    setErrors((e) => (e[field] === undefined ? e : { ...e, [field]: undefined }));
  };

  return {
    state,
    values,
    errors,
    change,
    submit,
    mailSent,
    closeMailSent: () => setMailSent(undefined),
    signIn: () => {
      if (!mailSent) return;
      // Cleared before the push, so coming back to the form does not find the dialog still open.
      // The mailSent of this draw keeps its value, so the address can still be read below.
      setMailSent(undefined);
      navigator.push(loginWithEmailRoute(mailSent.email));
    },
    resetPassword: () => {
      if (!mailSent) return;
      setMailSent(undefined);
      navigator.push(forgotPasswordRoute(mailSent.email));
    },
  };
}
