/*
 * Shows a dialog with a month list and a year list and hands the chosen pair to its caller. The
 * choice lives in this component's own state, and the parent learns of it only through
 * `onConfirm`. Closing by backdrop, Escape or the cancel button goes through `onCancel` and leaves
 * that state as it is, so a picker that stays mounted reopens on the last selection.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';

/**
 * Both ends are included, hence the + 1: range(1, 12) has twelve entries, and a year range
 * starting at 2026 runs to 2056, thirty-one entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Month and year of a card's expiry, from this year to thirty years on. */
export function ExpiryPicker({
  open,
  now,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  now: Date;
  onCancel: () => void;
  /**
   * Gets the month counted from 1. All twelve months are offered even for the current year, so
   * judging a past month is left to this callback.
   */
  onConfirm: (month: number, year: number) => void;
}) {
  const { t } = useTranslation();
  const year0 = now.getFullYear();
  // getMonth() counts from 0, so May gives 4 + 1 = 5. `now` seeds the state on the first render
  // only.
  const [month, setMonth] = useState(now.getMonth() + 1);
  const [year, setYear] = useState(year0);
  const column = (label: string, value: number, values: number[], set: (v: number) => void) => (
    <Select
      variant="standard"
      value={value}
      onChange={(e) => set(Number(e.target.value))}
      inputProps={{ 'aria-label': label }}
      MenuProps={{ disablePortal: true }}
      sx={{ fontFamily, fontSize: 22, minWidth: 80 }}
    >
      {values.map((v) => (
        <MenuItem key={v} value={v}>
          {v}
        </MenuItem>
      ))}
    </Select>
  );
  return (
    <Dialog open={open} onClose={onCancel} disablePortal data-testid="expiry-picker">
      <DialogTitle sx={{ fontFamily }}>{t('expiration')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {column(t('expiryMonth'), month, range(1, 12), setMonth)}
        <span style={{ fontSize: 22 }}>/</span>
        {column(t('expiryYear'), year, range(year0, year0 + 30), setYear)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('CancelDialog')}</Button>
        <Button onClick={() => onConfirm(month, year)}>{t('ConfirmDialog')}</Button>
      </DialogActions>
    </Dialog>
  );
}
