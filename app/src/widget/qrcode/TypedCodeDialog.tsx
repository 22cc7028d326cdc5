/*
 * Passes the typed text through typedSerial and gives onSerial only a serial that passed. The
 * Enter key and the submit button share one submit function, so both meet the same check. Refused
 * text stays in the field, marked as an error until the next edit. The parent owns `open`: a
 * successful submit does not close the dialog from here.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { typedSerial } from './typed_code';

/** The serial printed beside the code, typed when the code cannot be read. */
export function TypedCodeDialog({
  open,
  onClose,
  onSerial,
}: {
  open: boolean;
  onClose: () => void;
  onSerial: (serial: string) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  // While this is false the helper text is a single space, which keeps its line so the dialog does
  // not grow when the error appears.
  const [wrong, setWrong] = useState(false);
  const submit = () => {
    const serial = typedSerial(text);
    // " qc-rm-002 " comes back as "QC-RM-002" and goes on; an empty field or "QC_1" gives
    // undefined and stops here.
    if (serial === undefined) return setWrong(true);
    onSerial(serial);
  };
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="typed-code-title">
      <DialogTitle id="typed-code-title">{t('typeCodeTitle')}</DialogTitle>
      <DialogContent>
        <p style={{ marginTop: 0 }}>{t('typeCodeHelp')}</p>
        <TextField
          autoFocus
          fullWidth
          label={t('typeCodeLabel')}
          value={text}
          error={wrong}
          helperText={wrong ? t('typeCodeWrong') : ' '}
          onChange={(event) => {
            setText(event.target.value);
            // The check runs only on submit, so without this the error would stay beside text
            // already corrected.
            setWrong(false);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { 'data-testid': 'typed-code-input', autoCapitalize: 'characters' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Annulla')}</Button>
        <Button data-testid="typed-code-submit" variant="contained" onClick={submit}>
          {t('typeCodeGo')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
