/*
 * Draws the receipt button from its props alone; the caller owns the request and the `busy` flag.
 * While `busy` is true the button is disabled, so another tap cannot start a second request, and
 * the spinner takes the icon's place in the button's own text colour.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';

/** Fetches and hands on the movement's receipt; a spinner while it comes. */
export function ReceiptButton({ busy, onClick }: { busy: boolean; onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <Button
      data-testid="receipt-open"
      variant="contained"
      disabled={busy}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdf />}
      sx={{
        borderRadius: '20px',
        px: 3,
        py: 1.2,
        fontWeight: 700,
        fontFamily,
        backgroundColor: '#fff',
        color: '#000',
      }}
    >
      {t('receiptOpen')}
    </Button>
  );
}
