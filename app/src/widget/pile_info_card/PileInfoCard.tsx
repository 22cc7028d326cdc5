import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import AccessTime from '@mui/icons-material/AccessTime';
import Bolt from '@mui/icons-material/Bolt';
import Directions from '@mui/icons-material/Directions';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { Capacitor } from '@capacitor/core';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import type { NavigatorModel } from '../../app/navigator/navigator';
import { useIsTopRoute, useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { accentTextColor, colors, css, fontFamily } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { BookPile, UnbookPile } from '../../bloc/command_pile/command_pile_event';
import {
  BookSucceed,
  CommandPileFailure,
  CommandPileLoading,
  ProfileNotCompleted,
  UnbookSucceed,
} from '../../bloc/command_pile/command_pile_state';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusInitial,
  PileStatusInPreparation,
  PileStatusLoading,
  PileStatusOccupied,
  PileStatusUnAvailable,
  type PileStatusState,
} from '../../bloc/pile_status/pile_status_state';
import { orderOnConnector, type Order } from '../../model/order';
import type { Actuator, Pile } from '../../model/pile_response';
import { Routes } from '../../app/route_names';
import { rechargeRoute } from '../../pages/recharge_page/recharge_route';
import { formatMoney, formatPrice } from '../../utility/format';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { pileLocation, priceRangeText, summarisePile } from '../../bloc/nearby/pile_summary';
import type { LatLng } from '../../platform/map/map_view';
import { urlOpener } from '../../platform/url/url_opener';
import { distanceMeters, formatDistance } from '../../utility/distance';
import { paymentChoiceRoute } from '../../pages/payment/payment_choice_route';
import { directionsUrl, type DirectionsPlatform } from './directions';
import { CustomTextStyleButton } from '../custom_textstyle_button/CustomTextStyleButton';
import { FitText } from '../fit_text/FitText';
import { useSnackbar } from '../snackbar/Snackbars';
import { CONNECTOR_STATE_KEY, canStart, connectorPicture, connectorState, powerText } from './connector_kind';
import { connectorLabel } from './price_text';
import { NotifyWhenFree } from './NotifyWhenFree';
import { HoldCountdown } from './HoldCountdown';

/** Time the pile needs before a fresh status shows the booking just made. */
export const STATUS_REFRESH_MS = 2000;

const GREY_BUTTON = 0xffaaaaaa;
const UNBOOK_RED = 0xffeb0000;
const PER_KW_GREY = 0xff6c6c6c;
// Not the ONLINE colour, and readable on white.
const OFFLINE_RED = 0xffb00020;

type PileState =
  | PileStatusAvailable
  | PileStatusBooked
  | PileStatusInPreparation
  | PileStatusOccupied
  | PileStatusUnAvailable;

function isPileState(state: PileStatusState): state is PileState {
  return (
    state instanceof PileStatusAvailable ||
    state instanceof PileStatusBooked ||
    state instanceof PileStatusInPreparation ||
    state instanceof PileStatusOccupied ||
    state instanceof PileStatusUnAvailable
  );
}

// Written by hand: class names do not survive minification.
function stateName(state: PileStatusState): string {
  if (state instanceof PileStatusInitial) return 'PileStatusInitial';
  if (state instanceof PileStatusLoading) return 'PileStatusLoading';
  if (state instanceof PileStatusAvailable) return 'PileStatusAvailable';
  if (state instanceof PileStatusBooked) return 'PileStatusBooked';
  if (state instanceof PileStatusInPreparation) return 'PileStatusInPreparation';
  if (state instanceof PileStatusOccupied) return 'PileStatusOccupied';
  if (state instanceof PileStatusUnAvailable) return 'PileStatusUnAvailable';
  if (state instanceof PileStatusFailure) return 'PileStatusFailure';
  return 'PileStatusState';
}

interface CardData {
  /** The last state of the machine that concerns this card (drives the spinner). */
  latest: PileStatusState;
  /** The last pile state: the card keeps its layout through loading and failures. */
  layout: PileState | undefined;
  pile: Pile;
  credit: number;
  order: Order | undefined;
}

/** What a state changes on the card; a state of another pile (an answer that came late) changes nothing. */
export function reduceCard(data: CardData, state: PileStatusState): CardData {
  if (isPileState(state) && state.pile.id !== data.pile.id) return data;
  if (state instanceof PileStatusAvailable || state instanceof PileStatusBooked)
    return { latest: state, layout: state, pile: state.pile, credit: state.credit, order: state.order };
  if (state instanceof PileStatusInPreparation || state instanceof PileStatusOccupied)
    return { ...data, latest: state, layout: state, pile: state.pile, credit: state.credit };
  if (state instanceof PileStatusUnAvailable)
    return { ...data, latest: state, layout: state, pile: state.pile };
  return { ...data, latest: state };
}

function initialData(pile: Pile, current: PileStatusState): CardData {
  const empty: CardData = {
    latest: new PileStatusInitial(),
    layout: undefined,
    pile,
    credit: 0,
    order: undefined,
  };
  // The home screen asks for the status as it opens the card: that answer may already be in.
  if (current instanceof PileStatusLoading || isPileState(current)) return reduceCard(empty, current);
  return empty;
}

const sameConnector = (a: Actuator, b: Actuator) => a === b || (a.id !== undefined && a.id === b.id);

/** A short charge: a credit below this many kWh at the connector's price is called low before booking. */
export const SHORT_CHARGE_KWH = 5;

/** A booking not yet started: the credit still decides whether the start is accepted. */
export function isBookingOnly(order: Order | undefined, actuator: Actuator | undefined): boolean {
  return (
    order !== undefined &&
    order.startRecharge === undefined &&
    (order.holdEndsAt !== undefined || actuator?.value === -1)
  );
}

/** Whether the credit would not pay a short charge at `price` (€/kWh); unknown prices never warn. */
export function creditTooLow(credit: number, price: number | undefined): boolean {
  return price !== undefined && price > 0 && credit < SHORT_CHARGE_KWH * price;
}

function platformName(): DirectionsPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export interface PileInfoCardProps {
  pile: Pile;
  /** Clears the selection on the home screen. */
  onClose: () => void;
  /** Opens the QR scanner; resolves with the code read or undefined. */
  scan?: (navigator: NavigatorModel) => Promise<string | undefined>;
  /** The driver's position, for the distance; none while it is not known. */
  origin?: LatLng;
}

/**
 * The card of the selected pile on the home map: its state, its connectors, booking and
 * the way to the recharge screen. Uses the home route's status and command machines.
 */
// The scanner and its camera code load on the first scan, not with the map.
const scanQrCode = (navigator: NavigatorModel) =>
  import('../qrcode/QrCodeScanWidget').then((widget) => widget.scanQrCode(navigator));

export function PileInfoCard({ pile: initialPile, onClose, scan = scanQrCode, origin }: PileInfoCardProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const statusBloc = useProvided(PileStatusBloc);
  const commandBloc = useProvided(CommandPileBloc);
  const commandState = useBlocState(commandBloc);

  const [data, dispatch] = useReducer(reduceCard, undefined, () =>
    initialData(initialPile, statusBloc.state),
  );
  const [chosen, setChosen] = useState<Actuator>();
  const { pile, credit, latest, layout } = data;
  // The chosen connector as the latest pile record has it (its value changes with bookings).
  const actuator = chosen && (pile.actuators?.find((a) => sameConnector(a, chosen)) ?? chosen);
  // The order belongs to the connector it was made on, not to every connector of the pile.
  const order = orderOnConnector(data.order, actuator);

  const current = useRef({ pile, credit, order, actuator });
  current.current = { pile, credit, order, actuator };
  const mounted = useRef(true);
  const scanning = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const commandTarget = useRef<{ pileId: number | undefined; actuatorId: number | undefined }>(undefined);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Back from the top-up or the recharge screen: credit, order and hold may all have changed.
  const onTop = useIsTopRoute();
  const covered = useRef(false);
  useEffect(() => {
    if (!onTop) {
      covered.current = true;
      return;
    }
    if (!covered.current) return;
    covered.current = false;
    const { pile: shown, actuator: connector } = current.current;
    if (connector) statusBloc.add(new GetPileStatus(shown.id, connector.id));
  }, [onTop, statusBloc]);

  useBlocListener(statusBloc, (state) => {
    console.debug(`PILE STATUS ${stateName(state)}`);
    if (state instanceof PileStatusFailure) snackbar.show(state.message);
    dispatch(state);
  });

  const refreshLater = () => {
    const target = commandTarget.current;
    if (!target) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      statusBloc.add(new GetPileStatus(target.pileId, target.actuatorId));
    }, STATUS_REFRESH_MS);
    timers.current.add(timer);
  };

  useBlocListener(commandBloc, (state) => {
    if (state instanceof CommandPileFailure) {
      snackbar.show(state.message);
      // A booking whose answer was lost may still have been made: the status shows what holds.
      refreshLater();
    } else if (state instanceof BookSucceed) {
      // The confirmation says how long the connector is held.
      if (state.message !== '') snackbar.show(state.message);
      refreshLater();
    } else if (state instanceof UnbookSucceed) {
      // Without a fresh status the card would go on showing the cancelled booking.
      if (state.message !== '') snackbar.show(state.message);
      refreshLater();
    } else if (state instanceof ProfileNotCompleted) {
      snackbar.show(state.message);
      navigator.push(Routes.user);
    }
  });

  // Tapping the chosen tile clears the choice; tapping another moves the choice to it.
  const toggle = (tapped: Actuator) => {
    const next = actuator && sameConnector(tapped, actuator) ? undefined : tapped;
    setChosen(next);
    console.debug('CHIEDO PILE STATUS');
    if (next) statusBloc.add(new GetPileStatus(pile.id, next.id));
  };

  const openRecharge = (withOrder: Order | undefined, fallback: Actuator) => {
    const now = current.current;
    const input = { pile: now.pile, actuator: now.actuator ?? fallback, credit: now.credit };
    navigator.push(rechargeRoute(withOrder ? { ...input, order: withOrder } : input));
  };

  const onMain = () => {
    if (!actuator) return snackbar.show(t('Seleziona una pistola prima di procedere'));
    if (order) return openRecharge(order, actuator);
    if (scanning.current) return;
    scanning.current = true;
    const pressed = actuator;
    void scan(navigator)
      .then((code) => {
        // Any code will do: the card's pile and connector are the ones charged.
        if (code !== undefined && mounted.current) openRecharge(undefined, pressed);
      })
      .finally(() => (scanning.current = false));
  };

  const sendCommand = (unbook: boolean) => {
    if (!actuator) return;
    commandTarget.current = { pileId: pile.id, actuatorId: actuator.id };
    commandBloc.add(unbook ? new UnbookPile(pile, actuator) : new BookPile(pile, actuator));
  };

  if (latest instanceof PileStatusLoading && !actuator)
    return (
      <div data-testid="pile-info-loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <CircularProgress aria-label={t('loading')} />
      </div>
    );

  const accentText = css(accentTextColor());
  // In use or out of service: neither a booking nor a start; the driver's own charge still opens.
  const startable = actuator === undefined || order !== undefined || canStart(connectorState(actuator.value));
  const ownCharge = order !== undefined && actuator !== undefined && actuator.value !== -1;
  // A free connector answers "available": with one chosen the driver must still be able to
  // book it or scan, so only the card without a choice hides the buttons.
  const buttonsHidden = layout instanceof PileStatusAvailable && actuator === undefined;
  const unavailable = layout instanceof PileStatusUnAvailable;
  const reservationMade = pile.proceedToRecharge === 1 && pile.booked === 1;
  const price = actuator?.configuration?.price;
  const hasFreeConnector = pile.enabled && (pile.actuators ?? []).some((a) => a.value === 0);
  const summary = summarisePile(pile);
  const place = pileLocation(pile);
  // Only states that carry the credit tell it; before the first one it is not known.
  const creditKnown =
    layout instanceof PileStatusAvailable ||
    layout instanceof PileStatusBooked ||
    layout instanceof PileStatusInPreparation ||
    layout instanceof PileStatusOccupied;
  // A booking does not spend credit, so the warning stays until the charge is started.
  const lowCredit =
    creditKnown &&
    (order === undefined || isBookingOnly(order, actuator)) &&
    creditTooLow(credit, price ?? summary.priceMin);
  const holding = order !== undefined && isBookingOnly(order, actuator) && order.holdEndsAt !== undefined;
  // The service lets the connector go at zero: a fresh status shows it free (or taken) again.
  const holdEnded = () => {
    const connector = actuator ?? pile.actuators?.find((a) => a.connectorId === order?.connectorId);
    commandTarget.current = { pileId: pile.id, actuatorId: connector?.id };
    refreshLater();
  };
  const topUp = () => navigator.push(paymentChoiceRoute());
  const openDirections = () => {
    if (!place) return;
    urlOpener()
      .open(directionsUrl(place, platformName(), pile.label))
      .catch(() => snackbar.show(t('directionsUnavailable')));
  };

  const closeButton = (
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

  return (
    <Paper
      elevation={6}
      data-testid="pile-info-card"
      data-state={layout ? stateName(layout) : stateName(latest)}
      sx={{
        borderRadius: '15px',
        // Grows past its usual height only when the low-credit or hold line needs the room.
        minHeight: 'calc(100dvh / 2.5)',
        height: lowCredit || holding ? 'auto' : 'calc(100dvh / 2.5)',
        boxSizing: 'border-box',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        gap: 0.5,
        fontFamily,
        overflow: 'hidden',
      }}
    >
      {reservationMade ? (
        <div
          data-testid="pile-status-line"
          style={{
            color: accentText,
            fontWeight: 700,
            fontSize: 20,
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
              color: pile.enabled ? accentText : css(OFFLINE_RED),
              fontWeight: 700,
              textAlign: 'left',
            }}
          >
            {pile.enabled ? t('ONLINE') : t('OFFLINE')}
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {!hasFreeConnector && order === undefined && <NotifyWhenFree pileId={pile.id} />}
            <FavouriteStar pileId={pile.id} />
          </div>
        </div>
      )}
      <div data-testid="pile-label">
        <FitText max={20} style={{ fontWeight: 700, color: '#000' }}>
          {pile.label ?? ''}
        </FitText>
      </div>
      <div data-testid="pile-address">
        <FitText max={14} style={{ color: '#000' }}>
          {pile.instanceData?.location?.formattedAddress ?? ''}
        </FitText>
      </div>
      <div
        data-testid="pile-facts"
        style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 14, color: '#000', minHeight: 32 }}
      >
        {origin && place && (
          <span data-testid="pile-distance">{formatDistance(distanceMeters(origin, place))}</span>
        )}
        {price !== undefined && (
          <span data-testid="pile-price" style={{ fontWeight: 700 }}>
            <span style={{ color: accentText }}>{`${formatPrice(price)} `}</span>
            <span style={{ color: css(PER_KW_GREY) }}>{t('/KW')}</span>
          </span>
        )}
        {price === undefined && priceRangeText(summary) !== undefined && (
          <span data-testid="pile-price-range" style={{ fontWeight: 700 }}>
            <span style={{ color: accentText }}>{`${priceRangeText(summary)} `}</span>
            <span style={{ color: css(PER_KW_GREY) }}>{t('/KW')}</span>
          </span>
        )}
        {place && (
          <Button
            data-testid="pile-directions"
            size="small"
            startIcon={<Directions />}
            onClick={openDirections}
            sx={{ ml: 'auto', color: '#000', textTransform: 'none', fontFamily, fontWeight: 600 }}
          >
            {t('directions')}
          </Button>
        )}
      </div>
      {holding && order && <HoldCountdown order={order} onExpired={holdEnded} testId="pile-hold" />}
      {lowCredit && (
        <div
          data-testid="pile-low-credit"
          role="status"
          style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: css(OFFLINE_RED) }}
        >
          <span style={{ flex: 1 }}>{t('creditLow', { amount: formatMoney(credit) })}</span>
          <Button
            data-testid="pile-top-up"
            size="small"
            variant="outlined"
            onClick={topUp}
            sx={{ borderRadius: '30px', textTransform: 'none', fontWeight: 700 }}
          >
            {t('topUp')}
          </Button>
        </div>
      )}
      {unavailable ? (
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
                chosen={actuator !== undefined && sameConnector(a, actuator)}
                onTap={() => toggle(a)}
              />
            ))}
          </div>
          {!buttonsHidden && startable && (
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                data-testid="pile-main-button"
                data-has-order={order ? 'true' : 'false'}
                onClick={onMain}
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
              {actuator && !ownCharge && (
                <BookingButton
                  loading={commandState instanceof CommandPileLoading}
                  // Only an enabled pile offers the cancel; elsewhere a booking is always asked for.
                  unbook={pile.enabled && actuator.value === -1 && order !== undefined}
                  onPress={sendCommand}
                />
              )}
            </div>
          )}
          {closeButton}
        </>
      )}
    </Paper>
  );
}

/** The star that keeps a pile among the driver's favourites on this device. */
function FavouriteStar({ pileId }: { pileId: number | undefined }) {
  const { t } = useTranslation();
  const favourites = useSyncExternalStore(nearbyPrefs.subscribe, nearbyPrefs.favourites);
  if (pileId === undefined) return null;
  const on = favourites.has(pileId);
  return (
    <IconButton
      data-testid="pile-favourite"
      aria-pressed={on}
      aria-label={t('favourite')}
      onClick={() => nearbyPrefs.toggleFavourite(pileId)}
      sx={{ color: on ? '#e0a800' : '#555' }}
    >
      {on ? <Star /> : <StarBorder />}
    </IconButton>
  );
}

function BookingButton({
  loading,
  unbook,
  onPress,
}: {
  loading: boolean;
  unbook: boolean;
  onPress: (unbook: boolean) => void;
}) {
  const { t } = useTranslation();
  if (loading)
    return (
      <div data-testid="pile-book-loading" style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={32} aria-label={t('loading')} />
      </div>
    );
  const background = css(unbook ? UNBOOK_RED : colors.brandAccentColor);
  return (
    <Button
      data-testid="pile-book-button"
      data-action={unbook ? 'unbook' : 'book'}
      onClick={() => onPress(unbook)}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '30px',
        backgroundColor: background,
        '&:hover': { backgroundColor: background },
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

function ConnectorTile({
  index,
  actuator,
  chosen,
  onTap,
}: {
  index: number;
  actuator: Actuator;
  chosen: boolean;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  const state = connectorState(actuator.value);
  const badge = state === 'booked' ? 'booked' : state === 'charging' ? 'charging' : undefined;
  const power = powerText(actuator);
  return (
    <ButtonBase
      data-testid={`connector-tile-${index}`}
      data-connector-id={actuator.id}
      data-connector-state={state}
      aria-pressed={chosen}
      onClick={onTap}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 150,
        minHeight: 64,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        px: 1,
        py: 0.5,
        borderRadius: '10px',
        // The chosen tile alone is filled and framed, so the choice reads at a glance.
        border: chosen ? '3px solid #000' : '1px solid #bbb',
        backgroundColor: chosen ? css(colors.brandAccentColor) : '#fff',
        color: '#000',
        fontFamily,
        textAlign: 'left',
      }}
    >
      <img src={asset(connectorPicture(actuator))} alt="" style={{ height: 50, filter: 'brightness(0)' }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span data-testid={`connector-name-${index}`} style={{ fontWeight: 700 }}>
          {connectorLabel(actuator.name)}
        </span>
        {power && (
          <span data-testid={`connector-power-${index}`} style={{ fontSize: 13 }}>
            {power}
          </span>
        )}
        <span data-testid={`connector-state-${index}`} style={{ fontSize: 13, fontWeight: 600 }}>
          {t(CONNECTOR_STATE_KEY[state])}
        </span>
      </span>
      {badge && (
        <span
          data-testid={`connector-badge-${index}`}
          data-badge={badge}
          style={{ position: 'absolute', top: 2, right: 2, display: 'flex' }}
        >
          {badge === 'booked' ? <AccessTime sx={{ fontSize: 16 }} /> : <Bolt sx={{ fontSize: 16 }} />}
        </span>
      )}
    </ButtonBase>
  );
}
