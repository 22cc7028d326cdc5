/*
 * Draws the sign-up form and, once the service has mailed the address, a dialog offering sign-in
 * or a password reset. Values, errors and actions come from useRegister; the page keeps no state
 * of its own and turns them into fields, helper texts and a spinner. Typing goes through
 * page.change, which clears that field's mark, and a press or Enter goes through page.submit,
 * which sets the marks anew. The password is the exception: once something is typed, its helper
 * text follows the current value and not the last submit.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { colors, contrastText, css, fontFamily, logoFor } from '../../app/theme';
import { FitText } from '../../widget/fit_text/FitText';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { BrandButton } from '../../widget/form/BrandButton';
import { blurOutsideFields } from '../../widget/form/blurOutside';
import { PasswordField } from '../../widget/form/PasswordField';
import { RoundedField } from '../../widget/form/RoundedField';
import { RegisterLoading } from '../../bloc/register/register_state';
import { isValidPassword } from '../../utility/validation';
import { useRegister, type RegisterField } from './use_register';

export default function RegisterPage({ referralId }: { referralId: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const page = useRegister(referralId);
  const { values, errors, state } = page;

  // The rule stays under the field for as long as the typed password breaks it.
  const passwordRule =
    values.password !== '' && !isValidPassword(values.password) ? t('passConstraints') : undefined;
  // An empty password falls back to the stored error, so a submit with nothing typed shows the
  // mandatory text. Once it has a value the live rule takes over, and its text can appear before
  // any submit.
  const helperFor = (name: RegisterField) =>
    name === 'password' && values.password !== '' ? passwordRule : errors[name];

  // Called as a plain function, not rendered as a component: a component declared inside the page
  // would be a new type at each draw, and its input would lose focus on every keystroke. The name
  // serves as value key, translation key and test id suffix, so a new field needs a matching
  // translation. The error mark needs a stored error, so a password that breaks the rule while
  // being typed shows the text without the mark.
  const field = (name: RegisterField, type: string, autoComplete: string) => {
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
        onChange={(e) => page.change(name, e.target.value)}
        error={errors[name] !== undefined && (name !== 'password' || helperFor(name) !== undefined)}
        helperText={helperFor(name)}
      />
    );
  };

  const light = contrastText(colors.formBackgroundColor);
  // The dialog is open exactly while mailSent is set. Its children are evaluated at each draw,
  // even while it is closed, which is why the message is read with optional chaining.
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
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed. Enter in a field arrives here by way of the hidden submit button at
            // the end of the form.
            e.preventDefault();
            page.submit();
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
          <BrandButton onClick={page.submit} testId="register-submit">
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
      <Dialog
        open={page.mailSent !== undefined}
        onClose={page.closeMailSent}
        data-testid="register-mail-sent"
      >
        <DialogTitle sx={{ fontFamily }}>{t('checkYourMail')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{page.mailSent?.message}</DialogContentText>
          <DialogContentText sx={{ mt: 1 }}>{t('registeredAlreadyHint')}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button onClick={page.resetPassword} data-testid="register-mail-reset">
            {t('Forgot password')}
          </Button>
          <Button variant="contained" onClick={page.signIn} data-testid="register-mail-sign-in">
            {t('SIGN_IN')}
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
