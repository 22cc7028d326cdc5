/*
 * Holds the building blocks of the pile card: star, booking button, connector tile, close button
 * and credit line. They take their data and callbacks as props and keep no state of their own; the
 * star alone reads a shared store, nearbyPrefs, and writes to it. The tile turns a raw actuator
 * into words, picture and badge through the connector_kind helpers, so the meaning of its numeric
 * value is decided there and not here.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import AccessTime from '@mui/icons-material/AccessTime';
import Bolt from '@mui/icons-material/Bolt';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { useSyncExternalStore } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import type { Actuator } from '../../model/pile_response';
import { CustomTextStyleButton } from '../custom_textstyle_button/CustomTextStyleButton';
import { FitText } from '../fit_text/FitText';
import {
  CONNECTOR_STATE_KEY,
  connectorNumber,
  connectorPicture,
  connectorState,
  powerText,
  tileName,
} from './connector_kind';
import { TileEstimate } from './estimate_parts';
import { connectorLabel } from './price_text';
import './pile_card.css';

/**
 * Marks the button that gives a booking up, apart from the brand colour used for making one.
 */
const UNBOOK_RED = 0xffeb0000;
const DISABLED_GREY = 0xffaaaaaa;
// Not the ONLINE colour, and readable on white.
export const OFFLINE_RED = 0xffb00020;

/** The star that keeps a pile among the driver's favourites on this device. */
export function FavouriteStar({ pileId }: { pileId: number | undefined }) {
  const { t } = useTranslation();
  // React compares snapshots by identity: favourites must return the same set until something
  // changes, or the component renders endlessly, and a new set after a toggle, or the star does
  // not redraw. Both functions are passed detached, so they cannot rely on being called as
  // methods.
  const favourites = useSyncExternalStore(nearbyPrefs.subscribe, nearbyPrefs.favourites);
  // Without an id there is nothing to store a favourite under, so no star is drawn. The check
  // follows the hooks, which have to run on each render; an id of 0 still gets its star.
  if (pileId === undefined) return null;
  const on = favourites.has(pileId);
  return (
    <IconButton
      data-testid="pile-favourite"
      aria-pressed={on}
      aria-label={t('favourite')}
      onClick={() => nearbyPrefs.toggleFavourite(pileId)}
      sx={{ color: on ? '#e0a800' : 'var(--app-text-muted)' }}
    >
      {on ? <Star /> : <StarBorder />}
    </IconButton>
  );
}

/**
 * One button for two opposite commands. The parent decides which one applies, and the button hands
 * that same choice back on a press, so the label and the command sent cannot disagree.
 */
export function BookingButton({
  loading,
  unbook,
  refused,
  onPress,
}: {
  loading: boolean;
  /**
   * True to offer the cancel, false to offer the booking.
   */
  unbook: boolean;
  /** The credit would not start a charge: the card says so and sends no booking. */
  refused: boolean;
  onPress: (unbook: boolean) => void;
}) {
  const { t } = useTranslation();
  // While a command runs the spinner replaces the button, so a second press is impossible. It
  // keeps flex 1, so the main button beside it does not change width.
  if (loading)
    return (
      <div data-testid="pile-book-loading" style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={32} aria-label={t('loading')} />
      </div>
    );
  // Used for the hover state too; otherwise the library's own hover fill would show through.
  const background = css(unbook ? UNBOOK_RED : colors.brandAccentColor);
  // Low credit blocks a booking but never a cancel: refused with unbook false is disabled and
  // grey, refused with unbook true stays red and can be pressed.
  return (
    <Button
      data-testid="pile-book-button"
      data-action={unbook ? 'unbook' : 'book'}
      disabled={refused && !unbook}
      onClick={() => onPress(unbook)}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '30px',
        backgroundColor: background,
        '&:hover': { backgroundColor: background },
        '&.Mui-disabled': { backgroundColor: css(DISABLED_GREY) },
      }}
    >
      {unbook ? (
        <FitText max={22} style={{ fontFamily, fontWeight: 600, color: '#fff', textAlign: 'center' }}>
          {t('ANNULLA PRENOTAZIONE')}
        </FitText>
      ) : (
        <CustomTextStyleButton label={t('BOOK')} />
      )}
    </Button>
  );
}

/**
 * The tile is never disabled: a connector that is charging or out of service can still be tapped,
 * and the parent decides what the tap does through onTap and chosen.
 */
export function ConnectorTile({
  index,
  actuator,
  chosen,
  onTap,
}: {
  /**
   * Zero-based place in the row. It forms the test ids and is the fallback for the number shown.
   */
  index: number;
  actuator: Actuator;
  chosen: boolean;
  onTap: () => void;
}) {
  const { t, i18n } = useTranslation();
  // 0 is free, -1 booked, -2 preparing and 1 charging; a value outside these, such as 2, reads as
  // unavailable.
  const state = connectorState(actuator.value);
  // Two states get an icon, a clock for booked and a bolt for charging; the others show their
  // words alone.
  const badge = state === 'booked' ? 'booked' : state === 'charging' ? 'charging' : undefined;
  // Undefined for a missing, non-finite, zero or negative rating; the tile then leaves the line
  // out.
  const power = powerText(actuator, i18n.language);
  // A missing or non-positive connectorId falls back to the position: index 0 gives 1, while a
  // connectorId of 3 shows 3 wherever the tile stands.
  const number = connectorNumber(actuator, index);
  // May be empty; the dot after the number is then dropped as well.
  const label = connectorLabel(actuator.name);
  const stateText = t(CONNECTOR_STATE_KEY[state]);
  // aria-label replaces the inner text as the tile's spoken name. tileName skips empty and
  // undefined parts, so number 1 with no label, no power and the state text Free is read as "1 ·
  // Free".
  return (
    <ButtonBase
      data-testid={`connector-tile-${index}`}
      aria-label={tileName([number, label, power, stateText])}
      data-connector-id={actuator.id}
      data-connector-state={state}
      aria-pressed={chosen}
      onClick={onTap}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 'min(9.5rem, 100%)', // grows with the text size, never past the card
        minHeight: '4rem',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1,
        py: 0.5,
        borderRadius: '10px',
        // The chosen tile alone is filled and framed, so the choice reads at a glance; the frame
        // is drawn inside the same 1 px border, so choosing a tile never narrows its text.
        border: chosen ? '1px solid var(--app-chosen-border)' : '1px solid var(--app-border)',
        boxShadow: chosen ? 'inset 0 0 0 2px var(--app-chosen-border)' : 'none',
        backgroundColor: chosen ? css(colors.brandAccentColor) : 'var(--app-surface)',
        // the brand's fill takes black text in both schemes
        color: chosen ? '#000' : 'var(--app-text)',
        fontFamily,
        fontSize: '0.9375rem', // a button's own font would not follow the text size
        textAlign: 'left',
      }}
    >
      <img src={asset(connectorPicture(actuator))} alt="" className="connector-picture" />
      <span className="connector-texts">
        <span style={{ fontWeight: 700 }}>
          <span data-testid={`connector-number-${index}`}>{number}</span>
          {label !== '' && ' · '}
          <span data-testid={`connector-name-${index}`}>{label}</span>
        </span>
        {power && (
          <span data-testid={`connector-power-${index}`} className="connector-figure figure">
            {power}
          </span>
        )}
        <span
          data-testid={`connector-state-${index}`}
          className="connector-figure"
          style={{ fontWeight: 600 }}
        >
          {stateText}
          {/* Beside its state, where it never lies over the connector's name. */}
          {badge && (
            <span
              data-testid={`connector-badge-${index}`}
              data-badge={badge}
              style={{ display: 'inline-flex', verticalAlign: 'middle', marginLeft: 4 }}
            >
              {badge === 'booked' ? <AccessTime sx={{ fontSize: 16 }} /> : <Bolt sx={{ fontSize: 16 }} />}
            </span>
          )}
        </span>
        <TileEstimate actuator={actuator} index={index} />
      </span>
    </ButtonBase>
  );
}

/**
 * Fixed black and white rather than theme variables, so it looks the same in both colour schemes.
 */
export function CloseButton({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  return (
    <Button
      data-testid="pile-close-button"
      onClick={onClose}
      sx={{
        alignSelf: 'center',
        minWidth: 160,
        borderRadius: '30px',
        backgroundColor: '#000',
        color: '#fff',
        fontFamily,
        fontWeight: 700,
        '&:hover': { backgroundColor: '#000' },
      }}
    >
      {t('CLOSE')}
    </Button>
  );
}

/** A line about the credit, with the way to top it up. */
export function CreditLine({ children, onTopUp }: { children: string; onTopUp: () => void }) {
  const { t } = useTranslation();
  // The status role lets a screen reader announce the line politely, without moving the focus. The
  // text takes the free width and leaves the top-up button at the end.
  return (
    <div data-testid="pile-low-credit" role="status" className="pile-credit-line">
      <span style={{ flex: 1 }}>{children}</span>
      <Button
        data-testid="pile-top-up"
        size="small"
        variant="outlined"
        onClick={onTopUp}
        sx={{ borderRadius: '30px', textTransform: 'none', fontWeight: 700 }}
      >
        {t('topUp')}
      </Button>
    </div>
  );
}
