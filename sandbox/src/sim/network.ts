/*
 * Moves each charging order through its states, from booked to preparing, charging, stopping and
 * completed, or to cancelled or expired when a booking ends unused. Driver commands and most admin
 * controls enter through `mutate`, which settles overdue work before acting; the passage of time
 * enters through `runUntil`, which repeatedly takes the earliest step from `nextStep`. Order
 * deadlines are stored in the database, while the meter and activity deadlines live only in
 * memory. A connector's value follows its order: 0 free, -1 booked, -2 preparing, 1 charging.
 * `reload` must be called to start the public's moves, since the constructor arms nothing.
 */
import type { Db } from '../db';
import { fail } from '../http/failure';
import { hasBillingAddress } from '../store/billingAddresses';
import { debitWallet, findDriverById, type DriverRow } from '../store/drivers';
import {
  activeOrderOfDriver,
  anyOrderInState,
  chargingConnectorIds,
  findOrder,
  insertOrder,
  nextDueOrder,
  orderHoldingConnector,
  ordersInState,
  updateOrder,
  type OrderRow,
} from '../store/orders';
import {
  connectorsOfOperator,
  connectorsOfPile,
  findConnector,
  findConnectorByNumber,
  findPile,
  listOperatorPiles,
  setConnectorMeter,
  setConnectorValue,
  setPileEnabled,
  stampPile,
  type ConnectorRow,
  type PileRow,
} from '../store/piles';
import { chooseActivity, nextActivityGap, type Activity } from './activity';
import type { SimClock } from './clock';
import { affordableWh, chargeCents, energyWh } from './metering';
import { seededRandom } from './random';
import type { NetworkSeedTiming } from './seedNetwork';
import { pileJson, type ViewerOrder } from './records';
import type { SimulationSettings } from './settings';

/** The reply status that sends the app to the profile screen. */
export const PROFILE_NOT_COMPLETED = -6;
/**
 * Checked for booking as well as starting. Exactly 100 cents passes and 99 is refused.
 */
export const MIN_START_CREDIT_CENTS = 100;
/**
 * Stored as the order's note when a meter tick ends the charge; a stop by the driver or the public
 * leaves the note null.
 */
export const CREDIT_EXHAUSTED_NOTE = 'Ricarica interrotta: credito esaurito';

/**
 * Receives the neutral JSON as text, after the commit. It may return a promise: `emit` does not
 * wait for it, only logs its rejection.
 */
export type PileChangeListener = (pileJson: string, pileId: number) => void;

/** What every pile command names: the pile, its serial as read from the QR code, the connector number. */
export interface PileCommand {
  pileId: number;
  serial: string;
  connectorNumber: number;
}

/**
 * The wallet is left out on purpose: credit is read afresh from the database at each check, so a
 * row loaded earlier by the caller cannot pass with an old balance.
 */
type Driver = Pick<DriverRow, 'id' | 'referral_operator_id'>;

/**
 * Admin controls report a refusal as a value, where driver commands call `fail` with a message for
 * the user.
 */
export type AdminOutcome = 'done' | 'not-found' | 'busy';

// Many things may fall due at one moment, but not this many: a step that never moves on.
const MAX_STEPS_AT_ONE_TIME = 100_000;
/**
 * The longest delay a Node timer accepts, about 24.8 days. A longer one would fire almost
 * immediately instead of late.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The operator's charging network: bookings, charges, meters and the public's own moves,
 * all on the simulated clock. Every change of a pile is made inside `commit`, which emits
 * each changed pile's JSON once, after the data is stored.
 */
export class Network {
  private readonly listeners = new Set<PileChangeListener>();
  /**
   * Piles touched by the commit now running. Being a set, it yields one emission even when a pile
   * is touched twice, as when a meter tick raises the reading and then ends the charge.
   */
  private readonly changed = new Set<number>();
  /** Piles whose charges never get past preparation (a pile that does not answer its start). */
  private readonly stalled = new Set<number>();
  /**
   * Simulated time of the next meter reading, one rhythm shared by all charging orders; undefined
   * while nothing charges.
   */
  private meterDueAt: number | undefined;
  /**
   * Simulated time of the public's next move; undefined when activity is switched off or before
   * `reload`.
   */
  private activityDueAt: number | undefined;
  private random: () => number;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    readonly clock: SimClock,
    readonly settings: SimulationSettings,
    private readonly log: (error: unknown, message: string) => void,
  ) {
    // `reload` seeds it again, so the public's random sequence restarts from the same point after
    // a reseed.
    this.random = seededRandom(settings.activitySeed);
  }

  now(): number {
    return this.clock.now();
  }

  onPileChange(listener: PileChangeListener): () => void {
    this.listeners.add(listener);
    // The caller keeps this function to unsubscribe; `close` drops all listeners at once.
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What a seed stamps its bookings and charges with. */
  seedTiming(): NetworkSeedTiming {
    const { bookingHoldMs, preparationMs } = this.settings;
    return { now: this.now(), bookingHoldMs, preparationMs };
  }

  /** (Re)starts from what is stored: at start-up and after the data was wiped and reseeded. */
  reload(): void {
    // In-memory state is dropped first because it belongs to the earlier data. `catchUp` must come
    // last: it runs stored deadlines that have already passed and sets the timer.
    this.meterDueAt = undefined;
    this.stalled.clear();
    this.random = seededRandom(this.settings.activitySeed);
    this.activityDueAt = this.settings.activity
      ? this.now() + nextActivityGap(this.random, this.settings.activityIntervalMs)
      : undefined;
    this.catchUp();
  }

  close(): void {
    // Nothing sets this back to false. Later commands still work on the data, but `reschedule` no
    // longer arms a timer.
    this.closed = true;
    clearTimeout(this.timer);
    this.listeners.clear();
  }

  /** Steps simulated time forward by `ms`, running everything that falls due, each at its own time. */
  advance(ms: number): void {
    // Fixed before any step runs, because the steps themselves move the clock. With the clock at
    // 1,000 and `ms` 500, a step due at 1,200 runs at 1,200, and the clock then goes on to 1,500.
    const target = this.now() + ms;
    this.runUntil(target);
    this.clock.moveTo(target);
    this.reschedule();
  }

  /** Runs whatever is already due, so a read sees the network as it is now. */
  catchUp(): void {
    this.runUntil(this.now());
    this.reschedule();
  }

  // ---- what drivers and the list see ----

  /** `viewerId` null gives the neutral form, the one the broker carries. */
  pileJsonFor(pileId: number, viewerId: number | null): ReturnType<typeof pileJson> | undefined {
    const pile = findPile(this.db, pileId);
    if (!pile) return undefined;
    return pileJson({
      pile,
      connectors: connectorsOfPile(this.db, pileId),
      charging: chargingConnectorIds(this.db),
      viewer: this.viewerOrder(viewerId),
    });
  }

  pilesJsonFor(operatorId: number, viewerId: number): ReturnType<typeof pileJson>[] {
    // Connectors are fetched once for the whole operator and grouped here, which avoids a query
    // per pile. A pile without connectors gets an empty list.
    const byPile = new Map<number, ConnectorRow[]>();
    for (const connector of connectorsOfOperator(this.db, operatorId)) {
      const list = byPile.get(connector.pile_id) ?? [];
      list.push(connector);
      byPile.set(connector.pile_id, list);
    }
    const charging = chargingConnectorIds(this.db);
    const viewer = this.viewerOrder(viewerId);
    return listOperatorPiles(this.db, operatorId).map((pile) =>
      pileJson({ pile, connectors: byPile.get(pile.id) ?? [], charging, viewer }),
    );
  }

  private viewerOrder(viewerId: number | null): ViewerOrder {
    return viewerId === null ? undefined : activeOrderOfDriver(this.db, viewerId);
  }

  // ---- driver commands ----

  book(driver: Driver, command: PileCommand): OrderRow {
    // The code after each `fail` relies on it not returning: past a failed check, `order` or
    // `connector` could be missing. The checks run before the first write.
    return this.mutate((now) => {
      const { pile, connector } = this.target(driver, command);
      this.requireProfile(driver);
      const mine = activeOrderOfDriver(this.db, driver.id);
      if (mine?.connector_id === connector.id && mine.state === 'booked') {
        fail('Hai già prenotato questo connettore');
      }
      // Keeps a driver to one active order at a time. The case above only gives a clearer message
      // for a repeated booking of the same connector.
      if (mine) fail('Hai già una prenotazione o una ricarica in corso: concludila prima di prenotare');
      this.requireStartCredit(driver, 'book');
      this.requireFree(pile, connector);
      const order = this.newBooking(driver, pile, connector, now, now + this.settings.bookingHoldMs);
      this.setValue(connector, -1, now);
      return order;
    });
  }

  unbook(driver: Driver, command: PileCommand): OrderRow {
    return this.mutate((now) => {
      const { connector } = this.target(driver, command);
      const order = orderHoldingConnector(this.db, connector.id);
      if (!order) fail('Nessuna prenotazione da annullare su questo connettore');
      if (order.driver_id !== driver.id) fail('Questo connettore è prenotato o in uso da un altro utente');
      if (order.state !== 'booked') fail('La ricarica è già avviata: per terminarla usa Stop');
      // Only a booking can be undone here; an order that has reached preparation has to go through
      // `stopCharge`, which settles the meter and cost.
      return this.endBooking(order, now, 'cancelled');
    });
  }

  startCharge(driver: Driver, command: PileCommand): OrderRow {
    return this.mutate((now) => {
      const { pile, connector } = this.target(driver, command);
      this.requireProfile(driver);
      this.requireStartCredit(driver, 'start');
      const held = orderHoldingConnector(this.db, connector.id);
      if (held && held.driver_id !== driver.id)
        fail('Questo connettore è prenotato o in uso da un altro utente');
      if (held?.state === 'stopping')
        fail('La ricarica precedente si sta chiudendo: riprova tra qualche secondo');
      if (held && held.state !== 'booked') fail('La ricarica su questo connettore è già avviata');
      if (!held && activeOrderOfDriver(this.db, driver.id)) {
        fail('Hai già una prenotazione o una ricarica in corso su un altro connettore');
      }
      // Needed for the driver's own booking, whose pile may have been disabled since; that path
      // skips `requireFree`.
      if (pile.enabled !== 1) fail('La colonnina non è al momento disponibile');
      // A held connector already shows -1, so `requireFree` would refuse the driver's own booking.
      // The booked order is reused, and its expiry is replaced by the preparation deadline.
      if (held) return this.beginPreparation(held, now);
      this.requireFree(pile, connector);
      // No expiry is passed, since the booking exists only within this commit: `beginPreparation`
      // moves it on at once and sets its own deadline.
      return this.beginPreparation(this.newBooking(driver, pile, connector, now), now);
    });
  }

  /** Ends the driver's charge at once: the reading, the cost and the debit are final here. */
  stopCharge(driver: Driver, command: PileCommand): OrderRow {
    return this.mutate((now) => {
      const { connector } = this.target(driver, command);
      const order = orderHoldingConnector(this.db, connector.id);
      if (!order) fail('Nessuna ricarica in corso su questo connettore');
      if (order.driver_id !== driver.id)
        fail('La ricarica su questo connettore appartiene a un altro utente');
      if (order.state === 'booked')
        fail('Nessuna ricarica in corso: la prenotazione si annulla, non si ferma');
      if (order.state === 'stopping') fail('La ricarica è già stata terminata');
      // Also reached from preparation. No charge has started then, so no energy is counted and the
      // cost is 0.
      return this.finishCharge(order, now);
    });
  }

  private target(driver: Driver, command: PileCommand): { pile: PileRow; connector: ConnectorRow } {
    const pile = findPile(this.db, command.pileId);
    // Another operator's piles do not exist for this operator's drivers.
    if (!pile || pile.operator_id !== driver.referral_operator_id) fail('Colonnina non trovata');
    // Both the pile id and the serial must agree, so a command with a mismatched pair is refused
    // before the connector is looked up.
    if (pile.serial !== command.serial) fail('Il numero di serie non corrisponde alla colonnina');
    const connector = findConnectorByNumber(this.db, pile.id, command.connectorNumber);
    if (!connector) fail('Connettore non trovato su questa colonnina');
    return { pile, connector };
  }

  private requireProfile(driver: Driver): void {
    if (!hasBillingAddress(this.db, driver.id)) {
      fail(
        'Completa il tuo profilo: aggiungi un indirizzo di fatturazione prima di prenotare o ricaricare',
        PROFILE_NOT_COMPLETED,
      );
    }
  }

  /** One rule for both: a booking holds a connector for a start, so it needs the credit the start will. */
  private requireStartCredit(driver: Driver, action: 'book' | 'start'): void {
    const wallet = findDriverById(this.db, driver.id)?.wallet_cents ?? 0;
    if (wallet >= MIN_START_CREDIT_CENTS) return;
    const needed = formatEuros(MIN_START_CREDIT_CENTS);
    fail(
      action === 'book'
        ? `Credito insufficiente: servono almeno ${needed} per prenotare una ricarica`
        : `Credito insufficiente: servono almeno ${needed} per avviare una ricarica`,
    );
  }

  /** A new order in the booked state; `dueAt` is when an unused booking lapses. */
  private newBooking(
    driver: Driver,
    pile: PileRow,
    connector: ConnectorRow,
    now: number,
    dueAt?: number,
  ): OrderRow {
    return insertOrder(this.db, {
      driver_id: driver.id,
      pile_id: pile.id,
      connector_id: connector.id,
      state: 'booked',
      price_cents_per_kwh: connector.price_cents_per_kwh,
      created_at_ms: now,
      updated_at_ms: now,
      ...(dueAt === undefined ? {} : { due_at_ms: dueAt }),
    });
  }

  private requireFree(pile: PileRow, connector: ConnectorRow): void {
    if (pile.enabled !== 1) fail('La colonnina non è al momento disponibile');
    if (connector.value !== 0) fail('Il connettore non è libero');
  }

  // ---- test and demo controls ----

  setConnectorValue(connectorId: number, value: number): AdminOutcome {
    return this.mutate((now) => {
      const connector = findConnector(this.db, connectorId);
      if (!connector) return 'not-found';
      // An order's connector follows the order; forcing it would leave the two disagreeing.
      if (orderHoldingConnector(this.db, connectorId)) return 'busy';
      if (connector.value !== value) this.setValue(connector, value, now);
      return 'done';
    });
  }

  setPileStalled(pileId: number, stalled: boolean): AdminOutcome {
    // Bypasses `mutate` because no stored data changes and there is nothing to emit. A released
    // pile starts its waiting charge at the next deadline, up to `preparationMs` later, and
    // `reload` forgets the setting.
    if (!findPile(this.db, pileId)) return 'not-found';
    if (stalled) this.stalled.add(pileId);
    else this.stalled.delete(pileId);
    return 'done';
  }

  setPileEnabled(pileId: number, enabled: boolean): AdminOutcome {
    return this.mutate((now) => {
      const pile = findPile(this.db, pileId);
      if (!pile) return 'not-found';
      // Setting the state it already has neither stamps nor emits the pile. Orders in progress are
      // not ended here; the flag is checked when a booking or charge begins.
      if ((pile.enabled === 1) !== enabled) {
        setPileEnabled(this.db, pileId, enabled, now);
        this.touch(pileId, now);
      }
      return 'done';
    });
  }

  // ---- transitions; each runs inside a commit ----

  private setValue(connector: Pick<ConnectorRow, 'id' | 'pile_id'>, value: number, at: number): void {
    // Every value change goes through here so that the pile is also marked changed; calling the
    // store function directly would leave listeners unaware.
    setConnectorValue(this.db, connector.id, value);
    this.touch(connector.pile_id, at);
  }

  /** The one place a pile is marked changed: stamped now, and emitted when the commit lands. */
  private touch(pileId: number, at: number): void {
    stampPile(this.db, pileId, at);
    this.changed.add(pileId);
  }

  private connectorOf(order: OrderRow): ConnectorRow {
    const connector = findConnector(this.db, order.connector_id);
    if (!connector) throw new Error(`Connector ${order.connector_id} of order ${order.id} not found`);
    return connector;
  }

  private endBooking(order: OrderRow, at: number, state: 'cancelled' | 'expired'): OrderRow {
    // Clearing the deadline keeps the ended order from falling due again.
    const ended = updateOrder(this.db, order.id, { state, due_at_ms: null, updated_at_ms: at });
    this.setValue(this.connectorOf(order), 0, at);
    return ended;
  }

  private beginPreparation(order: OrderRow, at: number): OrderRow {
    const preparing = updateOrder(this.db, order.id, {
      state: 'preparing',
      started_at_ms: at,
      updated_at_ms: at,
      due_at_ms: at + this.settings.preparationMs,
    });
    this.setValue(this.connectorOf(order), -2, at);
    return preparing;
  }

  private beginCharging(order: OrderRow, at: number): void {
    const connector = this.connectorOf(order);
    updateOrder(this.db, order.id, {
      state: 'charging',
      charging_since_ms: at,
      start_recharge_wh: connector.meter_wh,
      updated_at_ms: at,
      due_at_ms: null,
    });
    this.setValue(connector, 1, at);
    // Kept if already set, so a charge starting between ticks joins the shared rhythm. With ticks
    // every 60 s and the next one 20 s away, its first reading covers 20 s.
    this.meterDueAt ??= at + this.settings.meterIntervalMs;
  }

  /**
   * The meter of a charging order at `at`. An app driver's charge is capped at what their
   * credit pays for, so the wallet never goes below zero; `exhausted` says the cap is hit.
   */
  private readingAt(
    order: OrderRow,
    connector: ConnectorRow,
    at: number,
  ): { reading: number; exhausted: boolean } {
    // The reading is computed from the start of the charge, not added tick by tick, so rounding
    // does not build up. For example, 22,000 W for 30 minutes delivers 11,000 Wh; a wallet of 300
    // cents at 50 cents per kWh pays for 6,000 Wh, so the reading is start + 6,000 and `exhausted`
    // is true.
    const start = order.start_recharge_wh ?? connector.meter_wh;
    const delivered = energyWh(connector.power_w, at - (order.charging_since_ms ?? at));
    // The public's orders have no driver and no wallet, so no cap applies.
    if (order.driver_id === null) return { reading: start + delivered, exhausted: false };
    const wallet = findDriverById(this.db, order.driver_id)?.wallet_cents ?? 0;
    const affordable = affordableWh(wallet, order.price_cents_per_kwh);
    return { reading: start + Math.min(delivered, affordable), exhausted: delivered >= affordable };
  }

  private finishCharge(order: OrderRow, at: number, note: string | null = null): OrderRow {
    const connector = this.connectorOf(order);
    let reading = connector.meter_wh;
    // The maximum keeps the meter from running backwards: a wallet lowered mid-charge shrinks the
    // cap, possibly below what an earlier tick has already recorded.
    if (order.state === 'charging') reading = Math.max(reading, this.readingAt(order, connector, at).reading);
    const energy = order.start_recharge_wh === null ? 0 : reading - order.start_recharge_wh;
    // 2,500 Wh at 45 cents per kWh is 112.5 cents, rounded up to 113.
    let total = chargeCents(order.price_cents_per_kwh, energy);
    if (order.driver_id !== null) {
      // Only a credit lowered during the charge gets here short; the wallet still never goes negative.
      total = Math.min(total, Math.max(0, findDriverById(this.db, order.driver_id)?.wallet_cents ?? 0));
      debitWallet(this.db, order.driver_id, total, new Date(at));
    }
    setConnectorMeter(this.db, connector.id, reading);
    const stopping = updateOrder(this.db, order.id, {
      state: 'stopping',
      stop_meter_wh: reading,
      total_cents: total,
      updated_at_ms: at,
      due_at_ms: at + this.settings.stopDelayMs,
      note,
    });
    // The connector's value stays as it was until `completeStop` frees it, so the new meter
    // reading has to be announced by an explicit touch.
    this.touch(order.pile_id, at);
    return stopping;
  }

  private completeStop(order: OrderRow, at: number): void {
    // `stop_recharge_wh` is filled only now, from the reading frozen by `finishCharge`. The wallet
    // was debited there too, so nothing is charged here.
    updateOrder(this.db, order.id, {
      state: 'completed',
      stop_recharge_wh: order.stop_meter_wh,
      due_at_ms: null,
    });
    this.setValue(this.connectorOf(order), 0, at);
  }

  // ---- the clock's work ----

  private runUntil(target: number): void {
    let lastAt = Number.NEGATIVE_INFINITY;
    let sameTime = 0;
    for (;;) {
      // Asked again after each step, because a step can create an earlier deadline than those
      // known before it, such as a short preparation.
      const step = this.nextStep();
      if (!step || step.at > target) return;
      sameTime = step.at === lastAt ? sameTime + 1 : 0;
      if (sameTime >= MAX_STEPS_AT_ONE_TIME) throw new Error('The simulation did not settle');
      lastAt = step.at;
      // Has no effect when the step is overdue. The step still receives its own due time, so a
      // booking that lapsed while nobody was looking is stamped with the moment it lapsed.
      this.clock.moveTo(step.at);
      step.run(step.at);
    }
  }

  private nextStep(): { at: number; run: (at: number) => void } | undefined {
    // Forgetting the time when nothing charges gives the next charge a fresh interval. The other
    // branch covers charges found in stored data after `reload`, for which no tick is set yet.
    if (!anyOrderInState(this.db, 'charging')) this.meterDueAt = undefined;
    else this.meterDueAt ??= this.now() + this.settings.meterIntervalMs;

    const order = nextDueOrder(this.db);
    let step: { at: number; run: (at: number) => void } | undefined =
      order?.due_at_ms != null
        ? { at: order.due_at_ms, run: (at) => this.orderDue(order.id, at) }
        : undefined;
    // The strict comparison decides ties: an order's deadline runs before a meter tick at the same
    // moment, and both run before the public's move.
    if (this.meterDueAt !== undefined && (!step || this.meterDueAt < step.at)) {
      step = { at: this.meterDueAt, run: (at) => this.meterTick(at) };
    }
    if (this.activityDueAt !== undefined && (!step || this.activityDueAt < step.at)) {
      step = { at: this.activityDueAt, run: (at) => this.activityStep(at) };
    }
    return step;
  }

  private orderDue(orderId: number, at: number): void {
    this.commit(() => {
      // Read again inside the transaction, so the decision rests on the stored state and not on
      // the row `nextStep` saw.
      const order = findOrder(this.db, orderId);
      if (!order) return;
      switch (order.state) {
        case 'booked':
          this.endBooking(order, at, 'expired');
          return;
        case 'preparing':
          // A stalled pile is asked again later, so it starts once it is let go.
          if (this.stalled.has(order.pile_id))
            updateOrder(this.db, order.id, { due_at_ms: at + this.settings.preparationMs });
          else this.beginCharging(order, at);
          return;
        case 'stopping':
          this.completeStop(order, at);
          return;
        default:
          // A deadline left on an order in another state would come up again at the same time
          // without end, until `runUntil` gave up.
          updateOrder(this.db, order.id, { due_at_ms: null });
      }
    });
  }

  private meterTick(at: number): void {
    this.commit(() => {
      for (const order of ordersInState(this.db, 'charging')) {
        const connector = this.connectorOf(order);
        const { reading, exhausted } = this.readingAt(order, connector, at);
        if (reading > connector.meter_wh) {
          setConnectorMeter(this.db, connector.id, reading);
          this.touch(order.pile_id, at);
        }
        // `finishCharge` loads the connector again, so it sees the meter just written and bills up
        // to the same cap.
        if (exhausted) this.finishCharge(order, at, CREDIT_EXHAUSTED_NOTE);
      }
    });
    this.meterDueAt = at + this.settings.meterIntervalMs;
  }

  private activityStep(at: number): void {
    const activity = chooseActivity(this.db, this.random);
    // Set before the move is performed, so a move that throws is not retried at the same instant.
    // Choice and gap draw from one generator, so their order shapes the seeded sequence.
    this.activityDueAt = at + nextActivityGap(this.random, this.settings.activityIntervalMs);
    if (activity) this.commit(() => this.perform(activity, at));
  }

  private perform(activity: Activity, at: number): void {
    switch (activity.kind) {
      case 'book': {
        const { connector } = activity;
        // The public's booking skips the profile and credit checks, which need a driver.
        // `chooseActivity` offers only free connectors on enabled piles.
        insertOrder(this.db, {
          driver_id: null,
          pile_id: connector.pile_id,
          connector_id: connector.id,
          state: 'booked',
          price_cents_per_kwh: connector.price_cents_per_kwh,
          created_at_ms: at,
          updated_at_ms: at,
          due_at_ms: at + this.settings.bookingHoldMs,
        });
        this.setValue(connector, -1, at);
        return;
      }
      case 'start':
        this.beginPreparation(activity.order, at);
        return;
      case 'stop':
        this.finishCharge(activity.order, at);
        return;
      case 'offline':
      case 'online':
        setPileEnabled(this.db, activity.pileId, activity.kind === 'online', at);
        this.touch(activity.pileId, at);
        return;
    }
  }

  // ---- plumbing ----

  private mutate<T>(work: (now: number) => T): T {
    // Runs in commits of its own, before the command's. An expired booking therefore frees its
    // connector first, and that stays done even if the command is refused.
    this.catchUp();
    const result = this.commit(() => work(this.now()));
    // The command may have added a deadline earlier than the one the timer was set for.
    this.reschedule();
    return result;
  }

  private commit<T>(work: () => T): T {
    // Commits must not be nested: an inner one would clear the outer one's piles here, and those
    // changes would never be emitted.
    this.changed.clear();
    let result: T;
    try {
      result = this.db.transaction(work);
    } catch (error) {
      this.changed.clear();
      throw error;
    }
    // Copied and cleared before emitting, so a listener that issues a command of its own does not
    // disturb this loop.
    const piles = [...this.changed];
    this.changed.clear();
    for (const pileId of piles) this.emit(pileId);
    return result;
  }

  private emit(pileId: number): void {
    if (this.listeners.size === 0) return;
    // Built once, as every listener gets the same neutral form.
    const text = JSON.stringify(this.pileJsonFor(pileId, null));
    for (const listener of [...this.listeners]) {
      try {
        // A listener may be async (a broker publish); its rejection must not go unhandled.
        const result: unknown = listener(text, pileId);
        if (result instanceof Promise)
          result.catch((error: unknown) => this.log(error, 'pile listener failed'));
      } catch (error) {
        this.log(error, 'pile listener failed');
      }
    }
  }

  /** With a running clock, wakes up when the next thing falls due; a frozen clock only moves by steps. */
  private reschedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.closed || this.clock.speed === 0) return;
    const step = this.nextStep();
    if (!step) return;
    // Simulated time is converted to real time: at speed 60, a step 1,800,000 ms ahead waits
    // 30,000 ms. An overdue step waits 0. If the cap cuts the wait short, `wake` finds nothing due
    // and sets a new timer.
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, Math.ceil((step.at - this.now()) / this.clock.speed)));
    this.timer = setTimeout(() => this.wake(), wait);
    // The pending timer alone does not keep the process running.
    this.timer.unref();
  }

  private wake(): void {
    this.timer = undefined;
    if (this.closed) return;
    try {
      this.catchUp();
    } catch (error) {
      // Logged and not rethrown, since an exception leaving a timer callback would by default end
      // the Node process.
      this.log(error, 'simulation step failed');
    }
  }
}

function formatEuros(cents: number): string {
  // Italian notation with a decimal comma: 1250 becomes "12,50 €".
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}
