/*
 * Signs a driver in with e-mail and password. Submitting checks that both fields are filled and
 * sends the bloc a `GetToken` event. The bloc's state is used in two ways: reading it during
 * render shows the spinner while the login is loading, and the listener acts on the outcome, with
 * a snackbar for a failure and a move to home for a success. The link at the bottom opens password
 * recovery with the address typed so far.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { forgotPasswordRoute } from './forgot_password_route';
import { asset } from '../../app/assets';
import { colors, css, fontFamily, logoFor, luminance } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { LoginBloc } from '../../bloc/login/login_bloc';
import { GetToken } from '../../bloc/login/login_event';
import { LoginFailure, LoginLoading, LoginSucceed } from '../../bloc/login/login_state';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { FitText } from '../../widget/fit_text/FitText';
import { BrandButton } from '../../widget/form/BrandButton';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { PasswordField } from '../../widget/form/PasswordField';
import { RoundedField } from '../../widget/form/RoundedField';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

export default function LoginPage({ email: typed = '' }: { email?: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const bloc = useProvided(LoginBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  // The prop is only the starting value: once the page is mounted the field belongs to this state,
  // and a changed prop would not alter it.
  const [email, setEmail] = useState(typed);
  const [password, setPassword] = useState('');
  // An undefined entry means the field has no error. Entries change only on submit, so a mark
  // stays while the driver types and goes at the next attempt.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});

  // Unlike a pop, the move to home does not depend on this page being on top, so it also works
  // when the recovery screen was opened during the request. A failure leaves the page and the
  // typed values in place for another try.
  useBlocListener(bloc, (s) => {
    if (s instanceof LoginFailure) snackbar.show(s.message);
    // Nothing of the signed-out screens stays below home: Back there would show the
    // registration to a signed-in driver (or a screen above opened meanwhile).
    if (s instanceof LoginSucceed) navigator.pushAndRemoveAll(Routes.home);
  });

  // Runs from the sign-in button and from the form's submit event, which the hidden submit button
  // makes available to the Enter key.
  const submit = () => {
    // Only an empty string is refused; the form of the address is not checked. With an e-mail and
    // no password, `next` holds a text for `password` alone and nothing is sent.
    const next = {
      email: email === '' ? t('mandatoryField') : undefined,
      password: password === '' ? t('mandatoryField') : undefined,
    };
    // Set on every attempt, including one that passes, so that marks from an earlier attempt are
    // cleared.
    setErrors(next);
    // Tests `next` and not `errors`, because the state variable keeps its old value until the next
    // render.
    if (next.email === undefined && next.password === undefined) bloc.add(new GetToken(email, password));
  };

  // The link takes the accent colour unless background and accent are both dark, where it would be
  // hard to read. A background of luminance 0.7 keeps any accent; a background of 0.1 with an
  // accent of 0.2 gives white.
  const forgotColor =
    luminance(colors.loginBackgroundColor) >= 0.5 || luminance(colors.brandAccentColor) >= 0.5
      ? css(colors.brandAccentColor)
      : '#ffffff';

  return (
    <div
      className="page"
      style={{ backgroundColor: css(colors.loginBackgroundColor) }}
      onClick={blurOutsideFields}
    >
      <CustomAppBar />
      <div className="page-scroll">
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // app's state.
            e.preventDefault();
            submit();
          }}
        >
          <img
            className="logo"
            src={asset(logoFor(colors.loginBackgroundColor))}
            alt="Quandel Charge"
            height={80}
          />
          <RoundedField
            label={t('email')}
            htmlInput={{ 'aria-label': t('email'), 'data-testid': 'login-email', inputMode: 'email' }}
            autoComplete="email"
            type="text"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={errors.email !== undefined}
            helperText={errors.email}
          />
          <PasswordField
            label={t('password')}
            htmlInput={{ 'aria-label': t('password'), 'data-testid': 'login-password' }}
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={errors.password !== undefined}
            helperText={errors.password}
          />
          <BrandButton onClick={submit} testId="login-submit">
            <CustomTextStyleButton label={t('SIGN_IN')} />
          </BrandButton>
          <div className="progress-slot">
            {state instanceof LoginLoading && <CircularProgress aria-label={t('loading')} />}
          </div>
          <Button
            variant="text"
            onClick={() => navigator.push(forgotPasswordRoute(email.trim()))}
            sx={{ textTransform: 'none', maxWidth: '100%' }}
          >
            <FitText max={18} style={{ fontFamily, fontWeight: 800, color: forgotColor }}>
              {t('Forgot password')}
            </FitText>
          </Button>
          <button type="submit" hidden />
        </form>
      </div>
    </div>
  );
}
