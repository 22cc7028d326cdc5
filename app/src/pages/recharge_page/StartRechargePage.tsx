import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { amqpStream } from 'quandel_realtime';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { asset } from '../../app/assets';
import { useBackGuard, useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CommandPileBloc } from '../../bloc/command_pile/command_pile_bloc';
import { StartRecharge, StopRecharge } from '../../bloc/command_pile/command_pile_event';
import {
  CommandPileFailure,
  ProfileNotCompleted,
  StartRechargeSucceed,
  StopRechargeSucceed,
} from '../../bloc/command_pile/command_pile_state';
import { OrdersBloc } from '../../bloc/orders/orders_bloc';
import { GetOrder } from '../../bloc/orders/orders_event';
import { GetMyOrderSucceed, OrdersFailure } from '../../bloc/orders/orders_state';
import { type Pile } from '../../model/pile_response';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { reportNonFatal } from '../../platform/crash';
import { wakeLock } from '../../platform/wake_lock';
import { formatDuration, formatMoney, UNKNOWN } from '../../utility/format';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { FitText } from '../../widget/fit_text/FitText';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import {
  action,
  applyRealtime,
  comparePolled,
  livePanel,
  statusCard,
  type LivePanel,
  type RechargeModel,
  type RowKey,
} from './recharge_model';
import type { RechargeInput } from './routes';

export const POLL_MS = 5_000;
export const TICK_MS = 1_000;
export const WAKE_LOCK_HOLDER = 'recharge';
const PROFILE_ROUTE = '/user';

const rowTestIds: Record<RowKey, string> = {
  ENERGY: 'status-energy',
  POWER: 'status-power',
  CREDIT: 'status-credit',
  STARTING_CREDIT: 'status-starting-credit',
  COST: 'status-cost',
  REMAINING: 'status-remaining',
};

// Spelled out so that the catalogue check sees every key.
const rowLabel = (t: TFunction, key: RowKey): string =>
  ({
    ENERGY: t('ENERGY'),
    POWER: t('POWER'),
    CREDIT: t('CREDIT'),
    STARTING_CREDIT: t('STARTING_CREDIT'),
    COST: t('COST'),
    REMAINING: t('REMAINING'),
  })[key];

/** Starts a charge on one connector, follows it live and stops it. */
export default function StartRechargePage(input: RechargeInput) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const commandBloc = useProvided(CommandPileBloc);
  const ordersBloc = useProvided(OrdersBloc);
  const commandState = useBlocState(commandBloc);

  // One mutable record, as every source (realtime, poll, commands) updates it in place.
  const [model] = useState<RechargeModel>(() => ({
    pile: input.pile,
    actuator: input.actuator,
    order: input.order,
    credit: input.credit,
    waiting: false,
    stopped: false,
    charging: input.order !== undefined,
  }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const ticking = useRef(input.order !== undefined);
  const listening = useRef(true);
  const pollTimer = useRef<ReturnType<typeof setInterval>>(undefined);
  const pollInFlight = useRef(false);

  const isOpen = useCallback(() => listening.current && !entry.scope.isClosed, [entry]);

  const cancelPoll = useCallback(() => {
    clearInterval(pollTimer.current);
    pollTimer.current = undefined;
  }, []);

  const startPoll = useCallback(() => {
    cancelPoll();
    pollTimer.current = setInterval(() => {
      const id = model.order?.idOrder;
      // A slow answer must not let requests pile up behind it.
      if (!isOpen() || id === undefined || pollInFlight.current) return;
      pollInFlight.current = true;
      ordersBloc.add(new GetOrder(id));
      void ordersBloc.settled().then(() => (pollInFlight.current = false));
    }, POLL_MS);
  }, [cancelPoll, isOpen, model, ordersBloc]);

  const close = useCallback(() => {
    if (!isOpen()) return;
    listening.current = false;
    cancelPoll();
    if (navigator.top === entry) navigator.pop();
  }, [cancelPoll, entry, isOpen, navigator]);

  useEffect(() => {
    listening.current = true;
    const subscription = amqpStream().listen((text) => {
      if (!isOpen()) return;
      let update: Pile;
      try {
        update = decodeRealtimePile(text);
      } catch (error) {
        reportNonFatal(error);
        return;
      }
      if (applyRealtime(model, update)) rebuild();
    });
    if (model.order && !model.stopped) {
      model.charging = true;
      ticking.current = true;
      startPoll();
    }
    void wakeLock().acquire(WAKE_LOCK_HOLDER);
    return () => {
      listening.current = false;
      model.waiting = false;
      model.charging = false;
      ticking.current = false;
      cancelPoll();
      subscription.cancel();
      void wakeLock().release(WAKE_LOCK_HOLDER);
    };
  }, [cancelPoll, isOpen, model, startPoll]);

  useBackGuard(() => {
    if (!model.charging) return true;
    snackbar.show(t('NON PUOI TORNARE INDIETRO DURANTE LA CARICA'));
    return false;
  });

  useBlocListener(commandBloc, (state) => {
    if (!isOpen()) return;
    if (state instanceof CommandPileFailure) {
      snackbar.show(state.message);
      close();
    } else if (state instanceof ProfileNotCompleted) {
      snackbar.show(state.message);
      listening.current = false;
      cancelPoll();
      if (navigator.top !== entry) return;
      try {
        navigator.pushReplacement(PROFILE_ROUTE);
      } catch (error) {
        // Without a profile screen to go to, the screen still closes rather than hang.
        reportNonFatal(error);
        navigator.pop();
      }
    } else if (state instanceof StartRechargeSucceed) {
      model.order = state.order;
      console.debug(`ORDER ID ${state.order.idOrder}`);
      model.charging = true;
      ticking.current = true;
      // A reply that already records the start has nothing left to wait for.
      if (state.order.startRecharge !== undefined) model.waiting = false;
      startPoll();
      rebuild();
    } else if (state instanceof StopRechargeSucceed) {
      model.order = state.order;
      console.debug(`ORDER ID ${state.order.idOrder}`);
      model.credit = state.credit;
      model.stopped = true;
      model.charging = false;
      ticking.current = false;
      if (state.order.stopRecharge !== undefined) {
        model.waiting = false;
        cancelPoll();
      } else startPoll();
      rebuild();
    }
  });

  useBlocListener(ordersBloc, (state) => {
    if (!isOpen()) return;
    if (state instanceof OrdersFailure) {
      console.debug(state.message);
    } else if (state instanceof GetMyOrderSucceed) {
      const old = model.order;
      if (!old) return;
      const { lines, settled } = comparePolled(old, state.order);
      for (const line of lines) console.debug(line);
      if (settled) {
        model.waiting = false;
        cancelPoll();
      }
      model.order = state.order;
      rebuild();
    }
  });

  const send = (command: typeof StartRecharge | typeof StopRecharge) => {
    if (model.waiting || !isOpen()) return;
    model.waiting = true;
    rebuild();
    commandBloc.add(new command(model.pile, model.actuator));
  };

  const card = statusCard(model);
  const next = action(model);

  return (
    <div
      className="page recharge"
      data-testid="recharge-page"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        fontFamily,
        backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.55)), url(${asset('assets/images/sfondo_3.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <CustomAppBar />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 16,
          gap: 16,
        }}
      >
        <img
          src={asset('assets/images/battery.png')}
          alt=""
          style={{ height: '20dvh', objectFit: 'contain' }}
        />
        <LivePanelView
          panel={livePanel(model, commandState instanceof StopRechargeSucceed)}
          ticking={ticking.current}
        />
        <Paper elevation={6} sx={{ width: '100%', maxWidth: 480, borderRadius: '20px', p: 2 }}>
          <FitText max={22} style={{ fontFamily, fontWeight: 700, color: css(colors.brandAccentColor) }}>
            <span data-testid="pile-label">{model.pile.label ?? ''}</span>
          </FitText>
          <div data-testid="pile-address" style={{ color: '#555', fontSize: 14, marginTop: 4 }}>
            {model.pile.instanceData?.location?.formattedAddress ?? ''}
          </div>
          <div style={{ marginTop: 12 }}>
            {card.kind === 'rows' &&
              card.rows.map((row) => (
                <div
                  key={row.key}
                  style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', fontSize: 16 }}
                >
                  <span>{rowLabel(t, row.key)}</span>
                  <span data-testid={rowTestIds[row.key]} style={{ fontWeight: 700 }}>
                    {row.value}
                  </span>
                </div>
              ))}
            {card.kind === 'spinner' && (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress data-testid="status-spinner" />
              </div>
            )}
          </div>
        </Paper>
        <div style={{ width: '100%', maxWidth: 480, display: 'flex', justifyContent: 'center' }}>
          {next === 'spinner' && <CircularProgress data-testid="action-spinner" sx={{ color: '#fff' }} />}
          {next === 'start' && (
            <ActionButton
              testId="start-recharge"
              background="#2e7d32"
              color="#fff"
              onClick={() => send(StartRecharge)}
            >
              {t('START RECHARGE')}
            </ActionButton>
          )}
          {next === 'stop' && (
            <ActionButton
              testId="stop-recharge"
              background="#c62828"
              color="#fff"
              onClick={() => send(StopRecharge)}
            >
              {t('STOP RECHARGE')}
            </ActionButton>
          )}
          {next === 'exit' && (
            <ActionButton testId="exit" background="#fff" color="#000" onClick={close}>
              {t('EXIT')}
            </ActionButton>
          )}
        </div>
      </div>
    </div>
  );
}

function ActionButton({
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

const panelStyle = { color: '#fff', textAlign: 'center' as const, fontFamily };

function LivePanelView({ panel, ticking }: { panel: LivePanel; ticking: boolean }) {
  const { t } = useTranslation();
  switch (panel.kind) {
    case 'spacer':
      return <div data-testid="live-spacer" style={{ height: 64 }} />;
    case 'none':
      return null;
    case 'charging':
      return <ChargingPanel createdAt={panel.createdAt} cost={panel.cost} ticking={ticking} />;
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
  createdAt: number | undefined;
  cost: number | undefined;
  ticking: boolean;
}) {
  const { t } = useTranslation();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  const elapsed = createdAt === undefined ? UNKNOWN : formatDuration(Date.now() / 1000 - createdAt);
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
