/*
 * Draws the profile editing form and the account deletion dialog; the values, errors and actions
 * come from one hook. Typing goes to the hook's setters and returns as new field values, and both
 * Enter and the confirm button call the same confirm action. Deletion takes two steps: the red
 * button asks, and the dialog's confirm button carries it out. The bloc state held by the hook
 * decides between the form, a spinner in place of the confirm button, and a spinner in place of
 * everything.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../main/use_translation';
import { colors, css, fontFamily } from '../../app/theme';
import { DeleteAccountLoading, UpdateUserLoading } from '../../bloc/update_user/update_user_state';
import { RoundedField } from '../../widget/form/RoundedField';
import {
  ConfirmButton,
  DELETE_RED,
  DeleteButton,
  ProfileCardHead,
  ProfileEditFrame,
  cardStyle,
} from './ProfileCard';
import type { ProfileFields } from './profile_fields';
import { useUpdateUserInfo } from './use_update_user_info';

/**
 * Spread into each field's style, so that the two editable fields can add their error colour next
 * to it. The e-mail field uses it alone, as it has no error to show.
 */
const outlined = { '& .MuiOutlinedInput-root': { backgroundColor: 'var(--app-surface)' } };

/** First name and surname, the way to the password screen, and account deletion. */
export default function UpdateUserInfo({ initial }: { initial: ProfileFields }) {
  const { t } = useTranslation();
  // The e-mail is not taken from the hook: its field below reads the initial value directly and is
  // read-only, so there is no setter for it.
  const form = useUpdateUserInfo(initial);
  const accent = css(colors.brandAccentColor);

  // Comes after the hook calls, since React needs the same hooks in the same order on every
  // render.
  if (form.state instanceof DeleteAccountLoading) {
    // Replaces the form and the dialog together, so nothing can be edited, confirmed or cancelled
    // while the deletion runs. The frame keeps the same test id in both cases.
    return (
      <ProfileEditFrame testId="update-user">
        <div style={{ display: 'flex', justifyContent: 'center', padding: 64 }}>
          <CircularProgress aria-label={t('loading')} sx={{ color: accent }} />
        </div>
      </ProfileEditFrame>
    );
  }

  // While an update runs, just the confirm button gives way to a spinner; the fields and the
  // delete button stay. A field is marked whenever its error is not undefined, so an empty string
  // marks it without a text. Closing the dialog with Escape or a click outside takes the same path
  // as its cancel button, and the credit paragraph appears when the hook supplies a notice.
  return (
    <ProfileEditFrame testId="update-user">
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and lose the typed values.
          // Enter in a field arrives here through the hidden submit button at the end of the form.
          e.preventDefault();
          void form.confirm();
        }}
      >
        <section style={cardStyle}>
          <ProfileCardHead title={t('PROFILE')} subtitle={t('updateData')} />
          <RoundedField
            label={t('firstName')}
            autoComplete="given-name"
            value={form.name}
            onChange={(e) => form.setName(e.target.value)}
            error={form.errors.name !== undefined}
            helperText={form.errors.name}
            htmlInput={{ autoCapitalize: 'words', 'data-testid': 'update-name' }}
            sx={{ ...outlined, '& .MuiFormHelperText-root.Mui-error': { color: DELETE_RED } }}
          />
          <RoundedField
            label={t('lastName')}
            autoComplete="family-name"
            value={form.surname}
            onChange={(e) => form.setSurname(e.target.value)}
            error={form.errors.surname !== undefined}
            helperText={form.errors.surname}
            htmlInput={{ autoCapitalize: 'words', 'data-testid': 'update-surname' }}
            sx={{ ...outlined, '& .MuiFormHelperText-root.Mui-error': { color: DELETE_RED } }}
          />
          <RoundedField
            label={t('Email')}
            value={initial.email}
            htmlInput={{ readOnly: true, 'data-testid': 'update-email' }}
            sx={outlined}
          />
          <Button
            variant="text"
            data-testid="update-edit-password"
            onClick={form.editPassword}
            sx={{ textTransform: 'none', fontFamily, fontWeight: 700, color: 'var(--accent-text)' }}
          >
            {t('EDIT_PASSWORD')}
          </Button>
        </section>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 12 }}>
          {form.state instanceof UpdateUserLoading ? (
            <CircularProgress aria-label={t('loading')} />
          ) : (
            <ConfirmButton label={t('CONFIRM')} onClick={() => void form.confirm()} testId="update-confirm" />
          )}
          <DeleteButton label={t('ELIMINA ACCOUNT')} onClick={form.askDelete} />
        </div>
        <button type="submit" hidden />
      </form>
      <Dialog open={form.confirmingDelete} onClose={form.cancelDelete}>
        <DialogTitle sx={{ fontFamily }}>{t('Sei sicuro di voler eliminare il tuo account?')}</DialogTitle>
        <DialogContent sx={{ fontFamily }}>
          <span data-testid="delete-irreversible">{t("L'azione è irreversibile")}</span>
          {form.creditNotice && (
            <p data-testid="delete-credit" style={{ marginBottom: 0 }}>
              {form.creditNotice}
            </p>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="delete-cancel" onClick={form.cancelDelete} sx={{ color: 'var(--app-label)' }}>
            {t('Annulla')}
          </Button>
          <Button data-testid="delete-confirm" onClick={form.deleteAccount} sx={{ color: DELETE_RED }}>
            {t('Conferma')}
          </Button>
        </DialogActions>
      </Dialog>
    </ProfileEditFrame>
  );
}
