/*
 * Offers a small button that asks for, or cancels, one notice about a pile. The hook owns the
 * pending and busy state and does the work; this component draws that state and turns a reported
 * problem into a snack bar message. While a request runs the button is disabled, so a second tap
 * cannot start another toggle.
 */
import Button from '@mui/material/Button';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { useCallback } from 'react';
import { useTranslation } from '../../main/use_translation';
import { colors, css } from '../../app/theme';
import { useSnackbar } from '../snackbar/Snackbars';
import { useFreeNotice, type FreeNoticeProblem } from './use_free_notice';

/** On a pile with no free connector: ask for one notice when it gets one, or cancel the pending one. */
export function NotifyWhenFree({ pileId }: { pileId: number | undefined }) {
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  // Memoised so the hook gets the same callback between renders. A refused permission has its own
  // text, since the driver can change that; other problems share the general failure text.
  const onProblem = useCallback(
    (problem: FreeNoticeProblem) =>
      snackbar.show(
        t(problem === 'permission' ? 'NOTIFY_WHEN_FREE_NO_PERMISSION' : 'NOTIFY_WHEN_FREE_FAILED'),
      ),
    [snackbar, t],
  );
  const { pending, busy, toggle } = useFreeNotice(pileId, onProblem);
  return (
    <div
      data-testid="notify-when-free"
      data-pending={pending ? 'true' : 'false'}
      style={{ display: 'flex', alignItems: 'center', gap: 4 }}
    >
      {pending && <span style={{ fontSize: '0.75rem' }}>{t('NOTIFY_WHEN_FREE_PENDING')}</span>}
      <Button
        size="small"
        disabled={busy}
        onClick={() => void toggle()}
        startIcon={pending ? <NotificationsActive /> : <NotificationsNone />}
        sx={{ color: css(colors.brandAccentColor), textTransform: 'none', fontWeight: 700, py: 0 }}
      >
        {t(pending ? 'NOTIFY_WHEN_FREE_CANCEL' : 'NOTIFY_WHEN_FREE')}
      </Button>
    </div>
  );
}
