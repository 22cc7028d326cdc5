/*
 * Answers the app's questions about charging piles and carries out its booking and charging
 * commands. Handlers read the body, leave the change itself to the network object and shape the
 * reply. The reads and bookPile call network.catchUp before they look at orders or piles, while
 * the other commands go straight to the network. Booking, starting and stopping share
 * commandReply, which reads credit and pile after the change so that they match the order sent
 * with them.
 */
import { BodyReader } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type DriverCall, type Operation, type ReplyBody } from '../http/operation';
import { euros } from '../sim/metering';
import type { PileCommand } from '../sim/network';
import { findDriverById, type DriverRow } from '../store/drivers';
import { activeOrderOfDriver, openOrdersOfDriver, type OrderRow } from '../store/orders';
import { findConnector, findPile } from '../store/piles';
import { orderWithHold } from './hold';
import { checkBookingRules } from './booking_rules';

const MAX_SERIAL_LENGTH = 64;

/** `{"idPile" : 12,"serial" : "AB1","connector_id" : 2}`, the body of every pile command. */
function readCommand(body: unknown): PileCommand {
  const input = BodyReader.of(body);
  return {
    pileId: input.integer('idPile'),
    serial: input.text('serial', { max: MAX_SERIAL_LENGTH }),
    connectorNumber: input.integer('connector_id'),
  };
}

/** Read after the change, so the credit is the one the change left. */
function creditOf({ db, driver }: DriverCall): number {
  // The driver in the call was loaded before the handler ran, so its balance may be out of date; a
  // driver no longer found counts as 0.
  return euros(findDriverById(db, driver.id)?.wallet_cents ?? 0);
}

/**
 * Call it only once the network has applied the command: the credit and the pile are read here,
 * while the order is used as handed in.
 */
function commandReply(call: DriverCall, order: OrderRow, message: string): ReplyBody {
  return succeed({
    response: 'ok',
    message,
    data: {
      user_wallet: creditOf(call),
      order: orderWithHold(order, call.network.now()),
      pile: call.network.pileJsonFor(order.pile_id, call.driver.id),
    },
  });
}

/**
 * Seconds are rounded up, so 1,500 ms reads "2 secondi"; from one minute on the nearest minute is
 * used, so 80,000 ms reads "1 minuto" and 900,000 ms "15 minuti".
 */
function describeHold(ms: number): string {
  if (ms < 60_000) return `${Math.ceil(ms / 1000)} secondi`;
  const minutes = Math.round(ms / 60_000);
  return minutes === 1 ? '1 minuto' : `${minutes} minuti`;
}

/**
 * An app_id is an operator's id, and it must be the one the driver is registered with.
 */
function requireOwnNetwork(driver: DriverRow, appId: number): void {
  if (appId !== driver.referral_operator_id) fail('Il tuo account non appartiene a questa rete di ricarica');
}

const getQuandelsByParent: Operation = {
  name: 'getQuandelsByParent',
  access: 'driver',
  handle(call) {
    const { db, network, driver, body } = call;
    // Which network is asked for is the app's to say: a missing or null id is refused.
    const appId = BodyReader.of(body).integer('app_id');
    requireOwnNetwork(driver, appId);
    network.catchUp();
    // Without an active order the reply has no pile key at all, rather than a null one.
    const active = activeOrderOfDriver(db, driver.id);
    return succeed({
      data: network.pilesJsonFor(appId, driver.id),
      user_wallet: creditOf(call),
      ...(active ? { pile: network.pileJsonFor(active.pile_id, driver.id) } : {}),
    });
  },
};

const getPileData: Operation = {
  name: 'getPileData',
  access: 'driver',
  handle(call) {
    const { db, network, driver, body } = call;
    const input = BodyReader.of(body);
    const pileId = input.integer('idPile');
    // This is the connector's own id, whereas connector_id in a command body is the connector's
    // number.
    const actuatorId = input.integer('actuatorID');
    network.catchUp();
    const pile = findPile(db, pileId);
    // A pile of another network gets the same answer as one that does not exist.
    if (!pile || pile.operator_id !== driver.referral_operator_id) fail('Colonnina non trovata');
    // The connector is found by its id alone, so its pile has to be compared; an unknown connector
    // gives undefined, which never equals the pile's id, and is refused as well.
    if (findConnector(db, actuatorId)?.pile_id !== pile.id)
      fail('Connettore non trovato su questa colonnina');
    const active = activeOrderOfDriver(db, driver.id);
    return succeed({
      response: 'ok',
      data: {
        user_wallet: creditOf(call),
        // An order belongs to its connector: another connector of the pile is asked about without it.
        ...(active?.connector_id === actuatorId ? { order: orderWithHold(active, network.now()) } : {}),
        pile: network.pileJsonFor(pile.id, driver.id),
      },
    });
  },
};

/**
 * The driver's orders not yet over, each with its pile: what a phone that restarted, or a
 * driver who signed in on another phone, needs to find a charge again. A stop not yet
 * confirmed by the pile is still listed.
 */
const getRunningOrders: Operation = {
  name: 'getRunningOrders',
  access: 'driver',
  handle(call) {
    const { db, network, driver } = call;
    network.catchUp();
    // With no open orders the list is empty and the credit is still sent.
    const orders = openOrdersOfDriver(db, driver.id).map((order) => ({
      order: orderWithHold(order, network.now()),
      pile: network.pileJsonFor(order.pile_id, driver.id),
    }));
    return succeed({ data: { user_wallet: creditOf(call), orders } });
  },
};

const bookPile: Operation = {
  name: 'bookPile',
  version: 3,
  access: 'driver',
  handle(call) {
    const command = readCommand(call.body);
    // Catching up comes before the rules, so they judge the driver's orders as they stand now.
    call.network.catchUp();
    // The result is not used, so a broken rule has to throw; that is what keeps book from running.
    checkBookingRules(call.db, call.driver, call.network.now(), call.network.settings.bookingHoldMs);
    const order = call.network.book(call.driver, command);
    // The wording comes from the same setting the rules were given, so the message follows a
    // changed hold time.
    const hold = describeHold(call.network.settings.bookingHoldMs);
    return commandReply(call, order, `Connettore prenotato: hai ${hold} per avviare la ricarica`);
  },
};

const unbookPile: Operation = {
  name: 'unbookPile',
  version: 3,
  access: 'driver',
  // This command answers with a message alone: the credit and the pile's new state have to be
  // asked for separately.
  handle({ network, driver, body }) {
    network.unbook(driver, readCommand(body));
    return succeed({ message: 'Prenotazione annullata' });
  },
};

const startRecharge: Operation = {
  name: 'startRecharge',
  version: 3,
  access: 'driver',
  handle(call) {
    // Whether the charge may start is left to startCharge, which has to throw to refuse, since the
    // order it returns goes straight into the reply.
    const order = call.network.startCharge(call.driver, readCommand(call.body));
    return commandReply(call, order, 'Ricarica avviata: il connettore si sta preparando');
  },
};

const stopRecharge: Operation = {
  name: 'stopRecharge',
  version: 3,
  access: 'driver',
  handle(call) {
    // The pile may not have confirmed the stop yet; getRunningOrders goes on listing such an
    // order.
    const order = call.network.stopCharge(call.driver, readCommand(call.body));
    return commandReply(call, order, 'Ricarica terminata');
  },
};

/**
 * These are merged into OPERATIONS, where pathOf takes the first match, so a name must not be used
 * in another list too.
 */
export const pileOperations: readonly Operation[] = [
  getQuandelsByParent,
  getPileData,
  getRunningOrders,
  bookPile,
  unbookPile,
  startRecharge,
  stopRecharge,
];
