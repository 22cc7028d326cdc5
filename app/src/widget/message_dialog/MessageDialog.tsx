/*
 * Shows one message in a dialog whose open state is owned by the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../main/use_translation';

export interface DialogMessage {
  key: number;
  title: string;
  body: string;
}

/** A message from outside the app, drawn as plain text, closed by its one button. */
export function MessageDialog({ message, onClose }: { message: DialogMessage | undefined; onClose(): void }) {
  const { t } = useTranslation();
  // An undefined message means closed. The button, Escape and a click on the backdrop all just
  // call onClose; the dialog goes away when the caller then clears the message.
  return (
    <Dialog open={message !== undefined} onClose={onClose} data-testid="message-dialog">
      <DialogTitle>{message?.title}</DialogTitle>
      <DialogContent>{message?.body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}
