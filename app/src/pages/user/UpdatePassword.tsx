/*
 * Collects the three password fields, checks them locally and sends the change to the bloc.
 * Confirming either stops at the check, with marked fields and a snackbar, or reads the stored
 * names and adds one event. The answer comes back through the bloc's state: loading swaps the
 * button for a spinner, failure shows its message and leaves the form as it is, and success shows
 * its message and returns to home.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { UpdateUserBloc } from '../../bloc/update_user/update_user_bloc';
import { ChangeUserInfo } from '../../bloc/update_user/update_user_event';
import {
  UpdateUserFailure,
  UpdateUserLoading,
  UpdateUserSucceed,
} from '../../bloc/update_user/update_user_state';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { PasswordField } from '../../widget/form/PasswordField';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { ConfirmButton, ProfileCardHead, ProfileEditFrame, cardStyle } from './ProfileCard';
import { checkPasswordForm, type PasswordCheck, type PasswordForm } from './profile_fields';

const outlined = { '& .MuiOutlinedInput-root': { backgroundColor: 'var(--app-surface)' } };

/** The password change: current, new and repeated new password. */
export default function UpdatePassword() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const bloc = useProvided(UpdateUserBloc);
  const state = useBlocState(bloc);
  // The keys double as the argument of the field helper and as the keys looked up in the errors.
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', repeat: '' });
  const [errors, setErrors] = useState<PasswordCheck['errors']>({});
  // Kept for the life of the screen, like the last rule that failed.
  const [hint, setHint] = useState<string>();

  // Messages and navigation are side effects, so they hang on the listener and not on the render,
  // which may run many times for one state.
  useBlocListener(bloc, (s) => {
    if (s instanceof UpdateUserFailure) snackbar.show(s.message);
    if (s instanceof UpdateUserSucceed) {
      snackbar.show(s.message);
      navigator.popUntil(Routes.home);
    }
  });

  const confirm = async () => {
    // Checked on confirm and not while typing, so a marked field stays marked until the next
    // attempt.
    const check = checkPasswordForm(form, t);
    setErrors(check.errors);
    // Worked out in a local because setHint does not change the hint variable of this run. A new
    // rule text wins; otherwise the one from an earlier attempt is shown again.
    const shownHint = check.hint ?? hint;
    if (check.hint !== undefined) setHint(check.hint);
    // An empty string counts as an error too: it blocks the change and marks its field without a
    // text. The search for a snackbar text below skips it.
    const failures = Object.values(check.errors);
    if (failures.length > 0) {
      // Without a rule text yet (only the current password is missing, say), the field's own text.
      snackbar.show(shownHint ?? failures.find((text) => text) ?? '');
      return;
    }
    // The form values come from the render that created this handler, so typing while the store
    // opens does not alter what is sent.
    const store = await openStore();
    // The event carries the names along with the passwords, so the stored ones are passed on, or
    // empty strings if there are none. The new password goes before the current one.
    bloc.add(
      new ChangeUserInfo(
        store.getString(StoreKeys.firstName) ?? '',
        store.getString(StoreKeys.lastName) ?? '',
        form.next,
        form.current,
      ),
    );
  };

  // Called as a plain function, so the inputs keep their identity and focus between renders. The
  // updater form merges one key into the latest values; for 'next' the test id becomes
  // password-next.
  const field = (key: keyof PasswordForm, label: string, autoComplete: string) => (
    <PasswordField
      label={t(label)}
      autoComplete={autoComplete}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      htmlInput={{ 'data-testid': `password-${key}` }}
      sx={{ ...outlined, '& .MuiFormHelperText-root.Mui-error': { color: '#eb0000' } }}
    />
  );

  return (
    <ProfileEditFrame testId="update-password">
      <form
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page. The hidden submit
          // button lets Enter in a field end up here, while the visible button calls confirm
          // through its click handler.
          e.preventDefault();
          void confirm();
        }}
      >
        <section style={cardStyle}>
          <ProfileCardHead title={t('PROFILE')} subtitle={t('editPassword')} />
          {field('current', 'currentPassword', 'current-password')}
          {field('next', 'newPassword', 'new-password')}
          {field('repeat', 'repeatPassword', 'new-password')}
        </section>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
          {state instanceof UpdateUserLoading ? (
            <CircularProgress aria-label={t('loading')} />
          ) : (
            <ConfirmButton label={t('CONFIRM')} onClick={() => void confirm()} testId="password-confirm" />
          )}
        </div>
        <button type="submit" hidden />
      </form>
    </ProfileEditFrame>
  );
}
