/*
 * Shows a dialog for a scanned code that belongs to another pile. It keeps no state: the parent
 * opens it by passing a scan result and closes it by passing undefined, and the accepted result is
 * handed back through onOpen.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from '../../main/use_translation';
import type { Actuator, Pile } from '../../model/pile_response';

export interface Elsewhere {
  pile: Pile;
  /**
   * Undefined when there is no connector to name; the button then reads qrShowThere instead of
   * qrChargeThere.
   */
  actuator: Actuator | undefined;
}

/** A code of another station was scanned from this card: say which, and offer it instead. */
export function ScannedElsewhere({
  scanned,
  onClose,
  onOpen,
}: {
  scanned: Elsewhere | undefined;
  onClose: () => void;
  onOpen: (scanned: Elsewhere) => void;
}) {
  const { t } = useTranslation();
  // The dialog's contents are evaluated even with nothing scanned, hence the optional chaining. A
  // pile without a label is named by its serial, then by an empty text.
  const pile = scanned?.pile;
  return (
    <Dialog
      open={scanned !== undefined}
      onClose={onClose}
      data-testid="qr-other-pile"
      aria-labelledby="qr-other-pile-title"
    >
      <DialogTitle id="qr-other-pile-title">{t('qrOtherPileTitle')}</DialogTitle>
      <DialogContent data-testid="qr-other-pile-text">
        {t('qrOtherPile', {
          label: pile?.label ?? pile?.serial ?? '',
          address: pile?.instanceData?.location?.formattedAddress ?? '',
        })}
      </DialogContent>
      <DialogActions>
        <Button data-testid="qr-other-pile-stay" onClick={onClose}>
          {t('Annulla')}
        </Button>
        <Button
          data-testid="qr-other-pile-open"
          variant="contained"
          onClick={() => scanned && onOpen(scanned)}
        >
          {t(scanned?.actuator ? 'qrChargeThere' : 'qrShowThere')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
