import { observeServiceTime } from '../../backend/service_clock';
import { Operations } from '../../backend/operations';
import { post, TransportError } from '../../backend/request';
import { realtime } from '../../main/realtime_settings';
import { readingIntervalMs } from '../../main/settings';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { decodeRunningOrdersResponse, type RunningOrder } from '../../model/running_orders_response';
import type { Pile } from '../../model/pile_response';
import { reportNonFatal } from '../../platform/crash';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import {
  applyRealtime,
  awaitingReading,
  CHARGING,
  chargeUnderWay,
  IN_PREPARATION,
  comparePolled,
  expectsReadings,
  newRechargeModel,
  pileTime,
  settleStopped,
  type RechargeModel,
} from '../../pages/recharge_page/recharge_model';
import type { RechargeInput } from '../../pages/recharge_page/recharge_input';
import { Bloc, type Emit } from '../base/bloc';
import { CommandPileBloc } from '../command_pile/command_pile_bloc';
import { StopRecharge } from '../command_pile/command_pile_event';
import {
  CommandPileFailure,
  CommandPileUnreachable,
  StopRechargeSucceed,
  type CommandPileState,
} from '../command_pile/command_pile_state';
import { OrdersBloc } from '../orders/orders_bloc';
import { GetOrder } from '../orders/orders_event';
import { GetMyOrderSucceed, OrdersFailure, type OrdersState } from '../orders/orders_state';
import type { LiveLink } from './live_link';
import { liveLinkOf } from './live_link';
import { currentStore, setCurrentRunningCharge, watchRunningCharge } from './running_charge_current';
import {
  ChargeChanged,
  FindRunningCharge,
  ForgetCharge,
  LinkChanged,
  LiveText,
  Polled,
  PollTick,
  RequestStop,
  RetryStop,
  StaleCheck,
  StopOutcome,
  type RunningChargeEvent,
} from './running_charge_event';
import {
  NoRunningCharge,
  RunningChargeChanged,
  StopRefused,
  type RunningChargeState,
} from './running_charge_state';

export const POLL_MS = 5_000;
/** This long after the last reading (the next one due, and some grace), the figures are old. */
export const STALE_MS = readingIntervalMs + 4_000;
/** Waits between the sends of a stop the service did not answer; the last one repeats. */
export const STOP_RETRY_MS = [1_000, 2_000, 3_000] as const;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The driver's running booking or charge, shared by the recharge screen and the charging
 * bar: one record, fed by the realtime link and the order poll whether or not the screen
 * is open, and the one place a stop is kept until the service has it.
 */
export class RunningChargeBloc extends Bloc<RunningChargeEvent, RunningChargeState> {
  private model: RechargeModel | undefined;
  /** Recharge screens showing the record now (one, but a second may open before the first closes). */
  private screens = 0;
  /** The screen shown replaced a running order of another connector. */
  private displaced = false;
  private link: LiveLink | undefined;
  /** The pile whose readings the link follows for the record shown (the bar's or the screen's). */
  private followed: { pileId: number; unfollow: () => void } | undefined;
  private linkLoading = false;
  private subscription: { cancel(): void } | undefined;
  private stopWatching: (() => void) | undefined;
  private linkDown = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pollInFlight = false;
  private staleTimer: Timer | undefined;
  private retryTimer: Timer | undefined;
  private stopAttempts = 0;
  private stopInFlight = false;
  /** The stop's success is the last word of the stop machine: the screen shows the charge's end. */
  private stopShown = false;
  private readonly orders = new OrdersBloc();
  private readonly stopper = new CommandPileBloc();

  constructor() {
    // Every handler but the lookup is synchronous: a slow answer must not hold back the live figures.
    super(new NoRunningCharge(), { concurrent: true });
    this.orders.listen((state) => this.add(new Polled(state)));
    this.stopper.listen((state) => this.add(new StopOutcome(state)));

    this.on(ChargeChanged, (_event, emit) => {
      // The screen may have brought an order (a start): the poll and the wait for readings follow.
      this.armStale(false);
      this.pollAsNeeded();
      this.changed(emit);
    });
    this.on(LiveText, (event, emit) => this.onText(event.text, emit));
    this.on(LinkChanged, (event, emit) => {
      this.linkDown = !event.up;
      const m = this.model;
      if (m && expectsReadings(m)) {
        if (event.up) this.armStale();
        else m.stale = true;
      }
      this.pollAsNeeded();
      this.changed(emit);
    });
    this.on(PollTick, () => this.pollOnce());
    this.on(StaleCheck, (_event, emit) => {
      const m = this.model;
      if (!m || !expectsReadings(m) || m.stale) return;
      m.stale = true;
      this.pollAsNeeded();
      this.changed(emit);
    });
    this.on(RequestStop, (_event, emit) => {
      const m = this.model;
      if (!m || m.stopped || m.waiting || m.stopPending) return;
      m.waiting = true;
      m.stopPending = true;
      this.stopAttempts = 0;
      void this.rememberStop(m.order?.idOrder);
      this.changed(emit);
      this.sendStop();
    });
    this.on(RetryStop, () => this.sendStop());
    this.on(Polled, (event, emit) => this.onPolled(event.state, emit));
    this.on(StopOutcome, (event, emit) => this.onStopOutcome(event.state, emit));
    this.on(ForgetCharge, (_event, emit) => this.forget(emit));
    this.on(FindRunningCharge, async (event, emit) => this.find(emit, event.landing));
  }

  /** The record shown, if any. */
  get charge(): RechargeModel | undefined {
    return this.model;
  }

  /** Whether the stop machine's latest state is the stop's success. */
  get stopSucceeded(): boolean {
    return this.stopShown;
  }

  /**
   * Links the store to the realtime link (the recharge screen hands over the one it has;
   * otherwise it is loaded the first time a charge is followed).
   */
  connect(link: LiveLink): void {
    if (this.link || this.isClosed) return;
    this.link = link;
    this.linkDown = !link.connected();
    this.subscription = link.listen((text) => this.add(new LiveText(text)));
    this.stopWatching = link.onStatus((up) => this.add(new LinkChanged(up)));
    const m = this.model;
    if (m && expectsReadings(m) && this.linkDown) m.stale = true;
    this.syncFollow();
    this.pollAsNeeded();
  }

  /**
   * A recharge screen opens: it shows the record followed when it is about the same
   * connector, or a fresh one made from what it was opened with.
   */
  attach(input: RechargeInput): RechargeModel {
    const m = this.model;
    const same =
      m !== undefined &&
      m.pile.id === input.pile.id &&
      m.actuator.id === input.actuator.id &&
      (input.order === undefined || m.order === undefined || m.order.idOrder === input.order.idOrder);
    if (!same) {
      // Another connector's screen: a charge running elsewhere is looked up again once it closes.
      this.displaced ||= m?.order !== undefined && !m.stopped;
      this.reset();
      this.model = newRechargeModel(input);
    } else if (input.order && !m.order) {
      m.order = input.order;
    }
    this.screens++;
    this.syncFollow();
    const shown = this.model!;
    this.armStale();
    if (this.linkDown && expectsReadings(shown)) shown.stale = true;
    this.pollAsNeeded();
    return shown;
  }

  /** The screen closed: a charge goes on being followed; a screen that never had one leaves nothing. */
  detach(model: RechargeModel, { summarySeen }: { summarySeen: boolean }): void {
    if (this.model !== model) return;
    this.screens = Math.max(0, this.screens - 1);
    if (this.screens > 0) return;
    // A start in flight belongs to the screen that sent it; a stop is the store's own.
    model.waiting = model.stopPending === true;
    if (!model.order || (summarySeen && model.stopped)) {
      this.add(new ForgetCharge());
      if (this.displaced) this.add(new FindRunningCharge());
      this.displaced = false;
      return;
    }
    this.displaced = false;
    this.ensureLink();
    this.add(new ChargeChanged());
  }

  /** A screen is showing the record now. */
  get screenOpen(): boolean {
    return this.screens > 0;
  }

  override async close(): Promise<void> {
    if (currentRunningCharge() === this) setCurrentRunningCharge(undefined);
    this.reset();
    this.subscription?.cancel();
    this.stopWatching?.();
    this.subscription = undefined;
    this.stopWatching = undefined;
    await Promise.all([this.orders.close(), this.stopper.close(), super.close()]);
  }

  /** Follows the readings of the record's pile, and only that one, while the link is there. */
  private syncFollow(): void {
    const want = this.link?.followPile ? this.model?.pile.id : undefined;
    if (want === this.followed?.pileId) return;
    this.followed?.unfollow();
    this.followed = undefined;
    if (want !== undefined) this.followed = { pileId: want, unfollow: this.link!.followPile!(want) };
  }

  private changed(emit: Emit<RunningChargeState>, found = false): void {
    this.syncFollow();
    emit(this.model ? new RunningChargeChanged(this.model, found) : new NoRunningCharge());
  }

  private ensureLink(): void {
    if (this.link || this.linkLoading) return;
    this.linkLoading = true;
    realtime()
      .then((link) => this.connect(liveLinkOf(link)))
      .catch((error: unknown) => console.debug('realtime link not loaded', error));
  }

  private reset(): void {
    this.model = undefined;
    this.screens = 0;
    this.stopShown = false;
    this.stopInFlight = false;
    this.cancelPoll();
    clearTimeout(this.staleTimer);
    clearTimeout(this.retryTimer);
    this.staleTimer = undefined;
    this.retryTimer = undefined;
    this.syncFollow();
  }

  private forget(emit: Emit<RunningChargeState>): void {
    if (!this.model) return;
    void this.rememberStop(undefined);
    this.reset();
    this.changed(emit);
  }

  private follow(found: RunningOrder, credit: number): RechargeModel {
    const m = this.model;
    if (m && m.order?.idOrder === found.order.idOrder) {
      m.order = found.order;
      m.credit = credit;
      applyRealtime(m, found.pile);
      return m;
    }
    this.reset();
    const next = newRechargeModel({ ...found, credit });
    this.model = next;
    return next;
  }

  private async find(emit: Emit<RunningChargeState>, landing: boolean): Promise<void> {
    let json: unknown;
    try {
      json = (await post(Operations.getRunningOrders)).json();
    } catch (error) {
      // Offline or a service that does not know the operation: the next start asks again.
      if (!(error instanceof TransportError)) reportNonFatal(error);
      return;
    }
    const reply = decodeRunningOrdersResponse(json, reportNonFatal);
    if (reply.status !== 0 || this.isClosed) return;
    // A charge before a booking: the one the driver must be able to stop.
    const found =
      reply.orders.find((o) => chargeUnderWay(o.order)) ??
      reply.orders.find((o) => o.order.stopRecharge === undefined);
    if (!found) {
      const m = this.model;
      // The charge ended while the app was away: the poll brings its end; a booking simply went.
      if (m && !this.screenOpen && chargeUnderWay(m.order)) {
        m.stopUncertain = true;
        this.pollAsNeeded();
      } else if (m && !this.screenOpen && !m.stopped) this.forget(emit);
      return;
    }
    const m = this.follow(found, reply.userWallet);
    if (found.order.idOrder !== undefined && (await this.stopRemembered()) === found.order.idOrder)
      this.add(new RequestStop());
    this.ensureLink();
    this.armStale();
    if (this.linkDown && expectsReadings(m)) m.stale = true;
    this.pollAsNeeded();
    const started =
      chargeUnderWay(m.order) || m.actuator.value === CHARGING || m.actuator.value === IN_PREPARATION;
    this.changed(emit, landing && !this.screenOpen && !m.stopped && started);
  }

  private onText(text: string, emit: Emit<RunningChargeState>): void {
    const m = this.model;
    if (!m) return;
    let update: Pile;
    try {
      update = decodeRealtimePile(text);
    } catch (error) {
      reportNonFatal(error);
      return;
    }
    const was = m.actuator.value;
    if (!applyRealtime(m, update)) return;
    const stamped = pileTime(update);
    if (stamped !== undefined) observeServiceTime(stamped * 1000);
    m.stale = false;
    // A charge that ended without our stop (credit used up, the pile) ends in the summary too.
    const ended = was === CHARGING && m.actuator.value !== CHARGING;
    if (ended && !m.stopped && chargeUnderWay(m.order)) {
      m.stopUncertain = true;
      this.startPoll();
    }
    this.armStale();
    this.pollAsNeeded();
    this.changed(emit);
  }

  /** Waits for the next reading while one is due; `again` restarts a wait under way (a reading came). */
  private armStale(again = true): void {
    if (!again && this.staleTimer !== undefined) return;
    clearTimeout(this.staleTimer);
    this.staleTimer = undefined;
    const m = this.model;
    if (!m || !expectsReadings(m) || this.linkDown) return;
    this.staleTimer = setTimeout(() => {
      this.staleTimer = undefined;
      this.add(new StaleCheck());
    }, STALE_MS);
  }

  private cancelPoll(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private startPoll(): void {
    this.cancelPoll();
    this.pollTimer = setInterval(() => this.add(new PollTick()), POLL_MS);
  }

  /**
   * Polls while a reading is awaited, or while the live figures cannot be trusted (a link
   * down, whether it dropped before or after the screen opened, or silent).
   */
  private pollAsNeeded(): void {
    const m = this.model;
    const needed =
      m !== undefined &&
      m.order !== undefined &&
      (awaitingReading(m) || (!m.stopped && (this.linkDown || m.stale === true)));
    if (needed && this.pollTimer === undefined) this.startPoll();
    else if (!needed) this.cancelPoll();
  }

  private pollOnce(): void {
    const id = this.model?.order?.idOrder;
    // A slow answer must not let requests pile up behind it.
    if (id === undefined || this.pollInFlight) return;
    this.pollInFlight = true;
    this.orders.add(new GetOrder(id));
    void this.orders.settled().then(() => (this.pollInFlight = false));
  }

  private onPolled(state: OrdersState, emit: Emit<RunningChargeState>): void {
    const m = this.model;
    if (!m) return;
    if (state instanceof OrdersFailure) {
      console.debug(state.message);
      return;
    }
    if (!(state instanceof GetMyOrderSucceed)) return;
    const old = m.order;
    if (!old || (old.idOrder !== undefined && state.order.idOrder !== old.idOrder)) return;
    const { lines, settled } = comparePolled(old, state.order);
    for (const line of lines) console.debug(line);
    if (settled && !m.stopPending) m.waiting = false;
    // A booking the service no longer holds, and no start asked for: the hold ran out there.
    const released = old.holdEndsAt !== undefined && state.order.holdEndsAt === undefined;
    if (released && !m.waiting && state.order.startRecharge === undefined) m.notice ??= 'holdExpired';
    m.order = state.order;
    if (state.order.stopRecharge !== undefined) {
      // Over, by our stop or without it (credit used up, the pile): the credit went with its total.
      if (!m.stopped) m.stopUncertain = true;
      if (m.stopPending) void this.rememberStop(undefined);
      this.stopInFlight = false;
      clearTimeout(this.retryTimer);
      settleStopped(m, state.order);
      m.waiting = false;
      clearTimeout(this.staleTimer);
    } else if (state.order.startRecharge !== undefined) {
      if (m.startTimedOut) {
        m.startTimedOut = false;
        m.notice = undefined;
      }
      // The service says the charge has started: trust it over a link that may have missed the change.
      if (!m.stopped && m.actuator.value !== CHARGING && chargeUnderWay(m.order)) {
        m.actuator = { ...m.actuator, value: CHARGING };
        m.charging = true;
        this.armStale();
      }
    }
    this.pollAsNeeded();
    this.changed(emit);
  }

  private sendStop(): void {
    const m = this.model;
    if (!m || m.stopped || !m.stopPending || this.stopInFlight) return;
    this.stopInFlight = true;
    this.stopAttempts++;
    this.stopper.add(new StopRecharge(m.pile, m.actuator));
  }

  private onStopOutcome(state: CommandPileState, emit: Emit<RunningChargeState>): void {
    const m = this.model;
    if (!m) return;
    if (state instanceof StopRechargeSucceed) {
      this.stopInFlight = false;
      clearTimeout(this.retryTimer);
      void this.rememberStop(undefined);
      m.order = state.order ?? m.order;
      if (m.order) console.debug(`ORDER ID ${m.order.idOrder}`);
      if (state.pile) applyRealtime(m, state.pile);
      m.credit = state.credit;
      m.stopUncertain = false;
      settleStopped(m, m.order);
      this.stopShown = true;
      if (m.order?.stopRecharge !== undefined || !m.order) m.waiting = false;
      clearTimeout(this.staleTimer);
      this.pollAsNeeded();
      this.changed(emit);
    } else if (state instanceof CommandPileUnreachable) {
      this.stopInFlight = false;
      // It may have gone through with only its answer lost: the poll tells; until then it is sent again.
      m.stopUncertain = true;
      m.notice = 'stopPending';
      m.waiting = false;
      const wait = STOP_RETRY_MS[Math.min(this.stopAttempts, STOP_RETRY_MS.length) - 1] ?? STOP_RETRY_MS[0];
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => this.add(new RetryStop()), wait);
      this.startPoll();
      this.changed(emit);
    } else if (state instanceof CommandPileFailure) {
      // A definite no: the charge goes on, the screen stays with the reason.
      this.stopInFlight = false;
      void this.rememberStop(undefined);
      m.stopPending = false;
      m.waiting = false;
      if (m.notice === 'stopPending') m.notice = undefined;
      // An earlier stop may have gone through with its answer lost: the poll settles it.
      if (m.stopUncertain) this.startPoll();
      emit(new StopRefused(m, state.message));
      this.changed(emit);
    }
  }

  /** The order of a stop asked for and not yet answered, kept across a reload. */
  private async rememberStop(orderId: number | undefined): Promise<void> {
    const store = await openStore();
    if (orderId === undefined) store.remove(StoreKeys.pendingStop);
    else store.setString(StoreKeys.pendingStop, String(orderId));
  }

  private async stopRemembered(): Promise<number | undefined> {
    const text = (await openStore()).getString(StoreKeys.pendingStop);
    const id = text === undefined ? NaN : Number(text);
    return Number.isInteger(id) ? id : undefined;
  }
}

/** A new store for the session starting now; the one before it is closed. */
export function openRunningCharge(): RunningChargeBloc {
  void currentRunningCharge()?.close();
  const store = new RunningChargeBloc();
  setCurrentRunningCharge(store);
  return store;
}

export function currentRunningCharge(): RunningChargeBloc | undefined {
  return currentStore<RunningChargeBloc>();
}

export { watchRunningCharge };
