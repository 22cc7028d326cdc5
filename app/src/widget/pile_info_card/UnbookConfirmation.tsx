/*
 * Asks for a second yes before a booking is cancelled. The parent owns the open flag, so neither
 * button closes the dialog by itself; each one reports the choice.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../main/use_translation';

/** Cancelling a booking lets the connector go to anyone: asked once more. */
export function UnbookConfirmation({
  open,
  onKeep,
  onCancel,
}: {
  open: boolean;
  /**
   * Also runs when the dialog is dismissed with Escape or a click outside it, so leaving without
   * an answer keeps the booking.
   */
  onKeep: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onKeep} data-testid="unbook-confirm" aria-labelledby="unbook-confirm-title">
      <DialogTitle id="unbook-confirm-title">{t('UNBOOK_CONFIRM_TITLE')}</DialogTitle>
      <DialogContent>{t('UNBOOK_CONFIRM_TEXT')}</DialogContent>
      <DialogActions>
        <Button data-testid="unbook-keep" onClick={onKeep}>
          {t('UNBOOK_CONFIRM_NO')}
        </Button>
        <Button data-testid="unbook-confirm-yes" color="error" variant="contained" onClick={onCancel}>
          {t('UNBOOK_CONFIRM_YES')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
