/*
 * Draws the figures that useChargingBar supplies as one large button and passes its click to that
 * hook's `open`. It keeps no state and does no arithmetic: phase, texts and staleness arrive ready
 * made, and the variant changes just size, spacing and colours. With no figures it renders
 * nothing, so a parent can place it unconditionally.
 */
import ButtonBase from '@mui/material/ButtonBase';
import BoltIcon from '@mui/icons-material/Bolt';
import { useTranslation } from '../../main/use_translation';
import type { TFunction } from '../../main/i18n';
import { colors, contrastText, css, fontFamily } from '../../app/theme';
import type { BarPhase } from './charging_bar_figures';
import { useChargingBar } from './use_charging_bar';

/**
 * All five texts are translated on each call and one is picked. A new BarPhase needs an entry here
 * as well.
 */
const phaseText = (t: TFunction, phase: BarPhase): string =>
  ({
    booked: t('CHARGING_BAR_BOOKED'),
    preparing: t('CHARGING_BAR_PREPARING'),
    charging: t('CHARGING_BAR_CHARGING'),
    stopping: t('CHARGING_BAR_STOPPING'),
    ended: t('CHARGING_BAR_ENDED'),
  })[phase];

/**
 * The driver's running booking or charge, live, wherever the driver is: a card above the
 * home's search card, or a slim strip under a screen's app bar. A tap opens the charge.
 */
export function ChargingBar({ variant = 'card' }: { variant?: 'card' | 'strip' }) {
  const { t } = useTranslation();
  const { figures, open } = useChargingBar();
  // This return has to stay below the hooks: figures come and go between renders, and the hook
  // order must not change with them.
  if (!figures) return null;
  const strip = variant === 'strip';
  const background = strip ? colors.brandAccentColor : colors.appBarColor;
  // Derived from the background just chosen, so the text colour follows the variant.
  const foreground = contrastText(background);
  // While booked or preparing, barFigures gives a dash for energy, cost and time alike, so the
  // whole figures column is left out.
  const shows = figures.phase === 'charging' || figures.phase === 'stopping' || figures.phase === 'ended';
  // The aria-label replaces the inner text as the button's accessible name. data-stale is left
  // undefined when the figures are fresh, so the attribute is absent rather than "false". The
  // middle column needs minWidth 0: a flex item otherwise refuses to shrink below its text, and a
  // long station name would push the figures out instead of ending in an ellipsis.
  return (
    <ButtonBase
      data-testid="charging-bar"
      data-variant={variant}
      data-phase={figures.phase}
      data-stale={figures.stale ? 'true' : undefined}
      aria-label={t('CHARGING_BAR_OPEN')}
      onClick={open}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: strip ? 0.5 : 1.25,
        mb: strip ? 0 : 1.5,
        borderRadius: strip ? 0 : '16px',
        boxShadow: strip ? 0 : 6,
        backgroundColor: css(background),
        color: foreground,
        fontFamily,
        textAlign: 'left',
      }}
    >
      <BoltIcon fontSize={strip ? 'small' : 'medium'} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="charging-bar-station"
          style={{
            fontWeight: 700,
            fontSize: strip ? 13 : 15,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {figures.station}
        </div>
        <div style={{ fontSize: strip ? 12 : 13, opacity: 0.9 }}>
          <span data-testid="charging-bar-phase">{phaseText(t, figures.phase)}</span>
          {figures.stale && <span data-testid="charging-bar-stale">{` · ${t('FIGURES_STALE_SHORT')}`}</span>}
        </div>
      </div>
      {shows && (
        <div
          style={{
            display: 'flex',
            gap: 12,
            fontWeight: 700,
            fontSize: strip ? 12 : 14,
            whiteSpace: 'nowrap',
          }}
        >
          <span data-testid="charging-bar-energy">{figures.energy}</span>
          <span data-testid="charging-bar-cost">{figures.cost}</span>
          <span data-testid="charging-bar-time">{figures.time}</span>
        </div>
      )}
    </ButtonBase>
  );
}
