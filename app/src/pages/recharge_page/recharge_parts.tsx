/*
 * Draws the parts of a live charge: the question asked before a stop, a full-width coloured
 * button, and the panel for a running or ended charge. The caller passes a panel description and a
 * ticking flag; LivePanelView picks the markup by the description's kind and hands a running
 * charge on to ChargingPanel. Apart from a redraw counter there, no state is kept here: presses go
 * to the callbacks, and the figures come from the props and the service clock.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useReducer } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { serviceNow } from '../../backend/service_clock';
import { formatDuration, formatMoney, UNKNOWN } from '../../utility/format';
import type { LivePanel } from './recharge_model';

/**
 * Sets only how often the panel redraws. The elapsed time is worked out from the clock at each
 * draw, so a late or skipped tick loses no seconds.
 */
export const TICK_MS = 1_000;

/** Stopping ends the charge for good, so it is asked once more. */
export function StopConfirmation({
  open,
  onKeep,
  onStop,
}: {
  open: boolean;
  /**
   * Also called when the dialog is dismissed with Escape or a click outside it, so leaving the
   * question unanswered keeps the charge running.
   */
  onKeep: () => void;
  onStop: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={onKeep} data-testid="stop-confirm" aria-labelledby="stop-confirm-title">
      <DialogTitle id="stop-confirm-title">{t('STOP_CONFIRM_TITLE')}</DialogTitle>
      <DialogContent>{t('STOP_CONFIRM_TEXT')}</DialogContent>
      <DialogActions>
        <Button data-testid="stop-keep" onClick={onKeep}>
          {t('STOP_CONFIRM_NO')}
        </Button>
        <Button data-testid="stop-confirm-yes" color="error" variant="contained" onClick={onStop}>
          {t('STOP_CONFIRM_YES')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function ActionButton({
  testId,
  background,
  color,
  onClick,
  children,
}: {
  testId: string;
  background: string;
  color: string;
  onClick: () => void;
  children: string;
}) {
  return (
    <Button
      data-testid={testId}
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{ backgroundColor: background, color, borderRadius: '20px', py: 1.5, fontWeight: 700, fontFamily }}
    >
      {children}
    </Button>
  );
}

/**
 * Without the const assertion 'center' would widen to string and no longer fit the style prop's
 * type.
 */
export const panelStyle = { color: '#fff', textAlign: 'center' as const, fontFamily };

export function LivePanelView({ panel, ticking }: { panel: LivePanel; ticking: boolean }) {
  const { t } = useTranslation();
  switch (panel.kind) {
    // Holds 64 pixels of height open, whereas 'none' takes no room at all.
    case 'spacer':
      return <div data-testid="live-spacer" style={{ height: 64 }} />;
    case 'none':
      return null;
    case 'charging':
      return <ChargingPanel createdAt={panel.createdAt} cost={panel.cost} ticking={ticking} />;
    // Only an undefined duration shows UNKNOWN; 0 seconds is still formatted as a duration.
    case 'ended':
      return (
        <div style={panelStyle}>
          <div data-testid="live-title" style={{ fontSize: 18, fontWeight: 700 }}>
            {t('END_CHARGE')}
          </div>
          <div data-testid="end-duration" style={{ fontSize: 28, fontWeight: 700 }}>
            {panel.seconds === undefined ? UNKNOWN : formatDuration(panel.seconds)}
          </div>
        </div>
      );
  }
}

/** Holds the ticker itself, so each second redraws this panel and nothing else. */
function ChargingPanel({
  createdAt,
  cost,
  ticking,
}: {
  /**
   * In seconds, while serviceNow() is divided by 1000 before the two are subtracted.
   */
  createdAt: number | undefined;
  /**
   * Undefined leaves the cost line out; a cost of 0 is still drawn.
   */
  cost: number | undefined;
  ticking: boolean;
}) {
  const { t } = useTranslation();
  // The count itself is never read: raising it forces a redraw, and the redraw reads the clock
  // again.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // When ticking turns false the cleanup has already cleared the old timer and no new one is
    // set, so the time moves only if something else redraws the panel.
    if (!ticking) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  // A clock at 1,000,090,000 ms and a start at 1,000,000 s give 90 seconds. A start slightly ahead
  // of the clock is held at 0 instead of going negative.
  const elapsed =
    createdAt === undefined ? UNKNOWN : formatDuration(Math.max(0, serviceNow() / 1000 - createdAt));
  return (
    <div style={panelStyle}>
      <div data-testid="live-title" style={{ fontSize: 18, fontWeight: 700 }}>
        {t('CHARGING')}
      </div>
      <div data-testid="elapsed-time" style={{ fontSize: 28, fontWeight: 700 }}>
        {elapsed}
      </div>
      {cost !== undefined && (
        <div data-testid="running-cost" style={{ fontSize: 22, fontWeight: 700 }}>
          {formatMoney(cost)}
        </div>
      )}
    </div>
  );
}
