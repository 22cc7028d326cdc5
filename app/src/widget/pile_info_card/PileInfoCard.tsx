/*
 * Draws one charging pile as a card and leaves its data and actions to usePileCard. The starting
 * pile, the scan function and the links go into that hook; the values it returns decide what is
 * drawn, and presses go back to its callbacks, except closing, which goes straight to onClose. The
 * small parts around it receive plain props. Two dialogs, for a code scanned elsewhere and for
 * cancelling a booking, are mounted inside the card and open on values from the hook. The QR
 * scanner's module is imported when scanQrCode first runs.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Directions from '@mui/icons-material/Directions';
import { useTranslation } from '../../main/use_translation';
import type { NavigatorModel } from '../../app/navigator/navigator';
import { colors, css, fontFamily } from '../../app/theme';
import type { Pile } from '../../model/pile_response';
import { formatMoney, formatPrice } from '../../utility/format';
import { priceRangeText } from '../../bloc/nearby/pile_summary';
import type { LatLng } from '../../platform/map/map_view';
import { distanceMeters, formatDistance } from '../../utility/distance';
import { CustomTextStyleButton } from '../custom_textstyle_button/CustomTextStyleButton';
import { FitText } from '../fit_text/FitText';
import { NotifyWhenFree } from './NotifyWhenFree';
import { HoldCountdown } from './HoldCountdown';
import {
  BookingButton,
  CloseButton,
  ConnectorTile,
  CreditLine,
  FavouriteStar,
  OFFLINE_RED,
} from './card_parts';
import { CARD_SX } from './card_style';
import { UnbookConfirmation } from './UnbookConfirmation';
import { MIN_START_CREDIT, stateName } from './card_state';
import { usePileCard, type PileCardLinks } from './use_pile_card';
import { ScannedElsewhere } from './ScannedElsewhere';
import { CardEstimate } from './estimate_parts';

/**
 * Fill of the main button while no connector is chosen. It is a colour and not a disabled state:
 * the button has no disabled prop, so a press still calls card.onMain.
 */
const GREY_BUTTON = 0xffaaaaaa;
/**
 * Colour of the unit beside the price, shared by the exact price and the range; the figures
 * themselves take the accent colour.
 */
const PER_KW_GREY = 0xff6c6c6c;

/**
 * The props named here are taken out by the component and the rest are gathered into links, so a
 * field added to PileCardLinks reaches usePileCard without a change in the component. onClose and
 * origin stay out of the hook.
 */
export interface PileInfoCardProps extends PileCardLinks {
  /**
   * Used as the starting value, under the name initialPile. Everything drawn reads the pile that
   * usePileCard returns, so do not read this prop further down.
   */
  pile: Pile;
  /** Clears the selection on the home screen. */
  onClose: () => void;
  /** Opens the QR scanner; resolves with the code read or undefined. */
  scan?: (navigator: NavigatorModel) => Promise<string | undefined>;
  /** The driver's position, for the distance; none while it is not known. */
  origin?: LatLng;
}

// The scanner and its camera code load on the first scan, not with the map.
const scanQrCode = (navigator: NavigatorModel) =>
  import('../qrcode/QrCodeScanWidget').then((widget) => widget.scanQrCode(navigator));

/**
 * The card of the selected pile on the home map: its state, its connectors, booking and
 * the way to the recharge screen. Uses the home route's status and command machines.
 */
export function PileInfoCard({
  pile: initialPile,
  onClose,
  scan = scanQrCode,
  origin,
  ...links
}: PileInfoCardProps) {
  const { t, i18n } = useTranslation();
  // Passed to the price and money formatters, so that figures follow the same language as the
  // words around them.
  const language = i18n.language;
  // Has to stay above the early return for loadingOnly: React needs the same hooks in the same
  // order on each render.
  const card = usePileCard(initialPile, scan, links);
  // Several of these may be undefined, and that drives the layout. Without an actuator the main
  // button turns grey and the booking button is absent. Without a price the range from summary
  // takes its place, if it has a text; a price of 0 counts as known and is shown. Without a place
  // both the distance and the directions button go, and the distance also needs origin. An order
  // switches the main button's label from QR_CODE to VAI ALLA RICARICA.
  const { pile, credit, latest, layout, actuator, order, price, summary, place, lowCredit, holding } = card;

  // The spinner stands in for the whole card, close button and dialogs included. card.focusRef has
  // no element to point at until the Paper below is rendered.
  if (card.loadingOnly)
    return (
      <div data-testid="pile-info-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label={t('loading')} />
      </div>
    );

  const accentText = 'var(--accent-text)';
  // Built once because both endings of the card use it: below a growing spacer when the pile is
  // unavailable, which pushes it down, and below the connectors and buttons otherwise.
  const closeButton = <CloseButton onClose={onClose} />;

  // data-state prefers layout to latest, so a reload does not change it: Available followed by
  // Loading still reads PileStatusAvailable, while Loading with no earlier pile state reads
  // PileStatusLoading. When both credit warnings hold, bookingShort wins the text. The booking
  // button offers the cancel for an enabled pile, value -1 and an order; with value -1 and no
  // order it asks for a booking. Both that button and the dialog's confirmation end in
  // sendCommand(true), and confirmingUnbook decides whether the dialog is open.
  return (
    <Paper
      ref={card.focusRef}
      tabIndex={-1}
      role="region"
      aria-label={pile.label}
      elevation={6}
      data-testid="pile-info-card"
      data-state={layout ? stateName(layout) : stateName(latest)}
      sx={CARD_SX}
    >
      {card.reservationMade ? (
        <div
          data-testid="pile-status-line"
          style={{
            color: accentText,
            fontWeight: 700,
            fontSize: '1.25rem',
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t('RESERVATION_MADE')}
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <div
            data-testid="pile-status-line"
            style={{
              color: card.hasFreeConnector ? accentText : `var(--warning-text, ${css(OFFLINE_RED)})`,
              fontWeight: 700,
              textAlign: 'left',
            }}
          >
            {/* A working pile with every connector taken is not "available". */}
            {!pile.enabled ? t('OFFLINE') : card.hasFreeConnector ? t('ONLINE') : t('pileNoneFree')}
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {!card.hasFreeConnector && order === undefined && <NotifyWhenFree pileId={pile.id} />}
            <FavouriteStar pileId={pile.id} />
          </div>
        </div>
      )}
      <div data-testid="pile-label">
        <FitText max={20} style={{ fontWeight: 700, color: 'var(--app-text)' }}>
          {pile.label ?? ''}
        </FitText>
      </div>
      {/* an address wraps rather than shrinking: it grows with the driver's text size */}
      <div
        data-testid="pile-address"
        style={{ color: 'var(--app-text)', fontSize: '0.875rem', overflowWrap: 'anywhere' }}
      >
        {pile.instanceData?.location?.formattedAddress ?? ''}
      </div>
      <div
        data-testid="pile-facts"
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 12,
          fontSize: '0.875rem',
          color: 'var(--app-text)',
          minHeight: 32,
        }}
      >
        {origin && place && (
          <span data-testid="pile-distance" style={{ whiteSpace: 'nowrap' }}>
            {formatDistance(distanceMeters(origin, place))}
          </span>
        )}
        {price !== undefined && (
          <span data-testid="pile-price" style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            <span style={{ color: accentText }}>{`${formatPrice(price, language)} `}</span>
            <span style={{ color: css(PER_KW_GREY) }}>{t('/KW')}</span>
          </span>
        )}
        {price === undefined && priceRangeText(summary, language) !== undefined && (
          <span data-testid="pile-price-range" style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            <span style={{ color: accentText }}>{`${priceRangeText(summary, language)} `}</span>
            <span style={{ color: css(PER_KW_GREY) }}>{t('/KW')}</span>
          </span>
        )}
        {place && (
          <Button
            data-testid="pile-directions"
            size="small"
            startIcon={<Directions />}
            onClick={card.openDirections}
            sx={{ ml: 'auto', color: 'var(--app-text)', textTransform: 'none', fontFamily, fontWeight: 600 }}
          >
            {t('directions')}
          </Button>
        )}
      </div>
      {!card.unavailable && <CardEstimate pile={pile} chosen={actuator} />}
      {holding && order && <HoldCountdown order={order} onExpired={card.holdEnded} testId="pile-hold" />}
      {(lowCredit || card.bookingShort) && (
        <CreditLine onTopUp={card.topUp}>
          {card.bookingShort
            ? t('bookCreditLow', {
                amount: formatMoney(MIN_START_CREDIT, language),
                credit: formatMoney(credit, language),
              })
            : t('creditLow', { amount: formatMoney(credit, language) })}
        </CreditLine>
      )}
      {card.unavailable ? (
        <>
          <div style={{ flex: 1 }} />
          {closeButton}
        </>
      ) : (
        <>
          {/* fixed-width tiles: a third one shows cut at the edge, so the row reads as scrollable */}
          <div
            data-testid="connector-row"
            style={{ display: 'flex', gap: 8, overflowX: 'auto', flexShrink: 0 }}
          >
            {(pile.actuators ?? []).map((a, index) => (
              <ConnectorTile
                key={a.id ?? `index-${index}`}
                index={index}
                actuator={a}
                chosen={card.isChosen(a)}
                onTap={() => card.toggle(a)}
              />
            ))}
          </div>
          {!card.buttonsHidden && card.startable && (
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                data-testid="pile-main-button"
                data-has-order={order ? 'true' : 'false'}
                onClick={card.onMain}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  borderRadius: '30px',
                  backgroundColor: css(actuator ? colors.brandAccentColor : GREY_BUTTON),
                  '&:hover': { backgroundColor: css(actuator ? colors.brandAccentColor : GREY_BUTTON) },
                }}
              >
                <CustomTextStyleButton label={t(order ? 'VAI ALLA RICARICA' : 'QR_CODE')} />
              </Button>
              {actuator && !card.ownCharge && (
                <BookingButton
                  loading={card.commandRunning}
                  // Only an enabled pile offers the cancel; elsewhere a booking is always asked for.
                  unbook={pile.enabled && actuator.value === -1 && order !== undefined}
                  refused={card.bookingShort}
                  onPress={card.sendCommand}
                />
              )}
            </div>
          )}
          {closeButton}
        </>
      )}
      <ScannedElsewhere scanned={card.elsewhere} onClose={card.closeElsewhere} onOpen={card.openElsewhere} />
      <UnbookConfirmation
        open={card.confirmingUnbook}
        onKeep={card.keepBooking}
        onCancel={() => card.sendCommand(true)}
      />
    </Paper>
  );
}
