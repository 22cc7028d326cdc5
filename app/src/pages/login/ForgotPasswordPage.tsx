/*
 * Collects an e-mail address and sends it as a ResetPassword event to the ForgotPasswordBloc of
 * its route. Local state holds the text and its field error, while the bloc's state drives the
 * spinner and the listener reacts to the outcome. Success and failure both show their message, but
 * success alone closes the page. The visible button and the form's own submission both end in
 * submit.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { colors, css, logoFor } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { ForgotPasswordBloc } from '../../bloc/forgot_password/forgot_password_bloc';
import { ResetPassword } from '../../bloc/forgot_password/forgot_password_event';
import {
  ForgotPasswordFailure,
  ForgotPasswordLoading,
  ForgotPasswordSucceed,
} from '../../bloc/forgot_password/forgot_password_state';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { BrandButton } from '../../widget/form/BrandButton';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { RoundedField } from '../../widget/form/RoundedField';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/**
 * The prop is renamed to typed, which leaves the name email free for the editable state.
 */
export default function ForgotPasswordPage({ email: typed = '' }: { email?: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const bloc = useProvided(ForgotPasswordBloc);
  const state = useBlocState(bloc);
  const snackbar = useSnackbar();
  // typed is only the initial value: a later change of the prop does not overwrite what the user
  // has entered.
  const [email, setEmail] = useState(typed);
  const [error, setError] = useState<string>();

  useBlocListener(bloc, (s) => {
    if (s instanceof ForgotPasswordFailure) snackbar.show(s.message);
    if (s instanceof ForgotPasswordSucceed) {
      snackbar.show(s.message);
      navigator.pop();
    }
  });

  // Reached from the button and from the form's submit event, so the check lives here and not in
  // either handler.
  const submit = () => {
    const failure = email === '' ? t('mandatoryField') : undefined;
    // Set on each attempt, also with undefined, so an error from an earlier attempt disappears
    // once the field is filled.
    setError(failure);
    // Tests the local failure and not the error state, which still holds the previous attempt's
    // value until the next render.
    if (failure === undefined) bloc.add(new ResetPassword(email));
  };

  return (
    <div
      className="page"
      style={{ backgroundColor: css(colors.loginBackgroundColor) }}
      onClick={blurOutsideFields}
    >
      <CustomAppBar title={t('Password Recovery')} />
      <div className="page-scroll">
        <form
          className="account-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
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
            type="text"
            htmlInput={{ 'aria-label': t('email'), 'data-testid': 'forgot-email', inputMode: 'email' }}
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={error !== undefined}
            helperText={error}
          />
          <BrandButton onClick={submit} testId="forgot-submit">
            <CustomTextStyleButton label={t('RESET')} />
          </BrandButton>
          <div className="progress-slot">
            {state instanceof ForgotPasswordLoading && <CircularProgress aria-label={t('loading')} />}
          </div>
          <button type="submit" hidden />
        </form>
      </div>
    </div>
  );
}
