import type { Db } from '../db';
import { countGuestOrdersHolding, guestOrdersInState, type OrderRow } from '../store/orders';
import { listAllConnectors, listAllPiles, type ConnectorRow } from '../store/piles';
import { pick } from './random';

/** One move of the public that uses the network besides the app's drivers. */
export type Activity =
  | { kind: 'book'; connector: ConnectorRow }
  | { kind: 'start'; order: OrderRow }
  | { kind: 'stop'; order: OrderRow }
  | { kind: 'offline'; pileId: number }
  | { kind: 'online'; pileId: number };

// Around a third of the connectors busy and a few piles down looks like a city at work.
const BUSY_SHARE = 0.3;
const OFFLINE_SHARE = 0.1;

export function nextActivityGap(random: () => number, intervalMs: number): number {
  return Math.max(1, Math.round(intervalMs * (0.5 + random())));
}

/**
 * Picks what happens next, weighted so the network drifts towards a steady mix. The
 * public never touches an app driver's order, nor a pile that anyone is using.
 */
export function chooseActivity(db: Db, random: () => number): Activity | undefined {
  const piles = listAllPiles(db);
  const connectors = listAllConnectors(db);
  const enabled = new Set(piles.filter((pile) => pile.enabled === 1).map((pile) => pile.id));
  const free = connectors.filter((connector) => connector.value === 0 && enabled.has(connector.pile_id));
  const busyPiles = new Set(connectors.filter((c) => c.value !== 0).map((c) => c.pile_id));
  const idle = [...enabled].filter((id) => !busyPiles.has(id));
  const disabled = piles.filter((pile) => pile.enabled === 0).map((pile) => pile.id);
  const bookings = guestOrdersInState(db, 'booked');
  const charges = guestOrdersInState(db, 'charging');
  const busy = countGuestOrdersHolding(db) / Math.max(1, connectors.length);

  const choices: [number, () => Activity | undefined][] = [
    [free.length === 0 ? 0 : busy < BUSY_SHARE ? 4 : 0.5, () => book(pick(random, free))],
    [bookings.length * 1.5, () => withOrder('start', pick(random, bookings))],
    [charges.length * 0.6, () => withOrder('stop', pick(random, charges))],
    [
      idle.length > 0 && disabled.length < OFFLINE_SHARE * piles.length ? 0.4 : 0,
      () => withPile('offline', pick(random, idle)),
    ],
    [disabled.length * 0.4, () => withPile('online', pick(random, disabled))],
  ];
  const total = choices.reduce((sum, [weight]) => sum + weight, 0);
  if (total === 0) return undefined;
  let roll = random() * total;
  for (const [weight, make] of choices) {
    if (roll < weight) return make();
    roll -= weight;
  }
  return undefined;
}

function book(connector: ConnectorRow | undefined): Activity | undefined {
  return connector && { kind: 'book', connector };
}

function withOrder(kind: 'start' | 'stop', order: OrderRow | undefined): Activity | undefined {
  return order && { kind, order };
}

function withPile(kind: 'offline' | 'online', pileId: number | undefined): Activity | undefined {
  return pileId === undefined ? undefined : { kind, pileId };
}
