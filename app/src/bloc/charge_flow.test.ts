// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { referralId } from '../main/settings';
import type { Order } from '../model/order';
import { decodePile, type Actuator, type Pile } from '../model/pile_response';
import { captureNonFatal, drive, names } from '../test/loopback_service';
import { freeSingleConnectorPile, readyDemoDriver, sandboxForFile } from '../test/sandbox_peer';
import { CommandPileBloc } from './command_pile/command_pile_bloc';
import { BookPile, StartRecharge, StopRecharge } from './command_pile/command_pile_event';
import { StartRechargeSucceed, StopRechargeSucceed } from './command_pile/command_pile_state';
import { GetMyPileBloc } from './get_my_pile/get_my_pile_bloc';
import { GetMyPile } from './get_my_pile/get_my_pile_event';
import { GetMyPileSucceed } from './get_my_pile/get_my_pile_state';
import { GetOrder, GetOrders } from './orders/orders_event';
import { OrdersBloc } from './orders/orders_bloc';
import { GetMyOrderSucceed, OrdersSucced } from './orders/orders_state';
import { PileStatusBloc } from './pile_status/pile_status_bloc';
import { GetPileStatus } from './pile_status/pile_status_event';
import { PileStatusAvailable, PileStatusBooked } from './pile_status/pile_status_state';

/*
 * One whole charge, driven through the app's own machines against the real sandbox
 * running in this process; the sandbox clock is stepped where the app would wait.
 */

const POLL_MS = 5_000;

const peer = sandboxForFile('charge-flow');

/**
 * Waits for the whole run and checks the class of its last state; earlier states are not looked
 * at. An empty run yields undefined and fails the check, so the cast below is reached with the
 * right class.
 */
async function only<S>(states: Promise<unknown[]>, type: abstract new (...args: never[]) => S): Promise<S> {
  const last = (await states).at(-1);
  expect(last).toBeInstanceOf(type);
  return last as S;
}

/** What the recharge screen does: ask for the order every 5 seconds until it shows what it waits for. */
async function pollOrder(orders: OrdersBloc, idOrder: number, until: (order: Order) => boolean) {
  // The clock moves after an answer that does not fit yet, so 20 polls cover at most 100 seconds
  // of sandbox time. An order that fits at once returns polls = 1 with the clock untouched.
  for (let polls = 1; polls <= 20; polls++) {
    const order = (await only(drive(orders, new GetOrder(idOrder)), GetMyOrderSucceed)).order;
    if (until(order)) return { order, polls };
    peer.sandbox.advanceClock(POLL_MS);
  }
  throw new Error(`order ${idOrder} never got there`);
}

/**
 * Amounts are compared as whole cents because floats drift: 0.29 * 100 is 28.999999999999996,
 * which rounds to 29.
 */
const cents = (euros: number) => Math.round(euros * 100);

describe('a whole charge through the app machines', () => {
  it('books, starts, charges, stops and pays to the cent', async () => {
    // Started before the login so that the empty list expected at the end covers the whole run.
    const reports = captureNonFatal();

    const { login, billing } = await readyDemoDriver();
    expect(names(login)).toEqual(['LoginLoading', 'LoginSucceed']);
    expect(peer.store.getString('token')).toEqual(expect.any(String));
    expect(names(billing)).toEqual(['BillingDetailsLoading', 'CreateBillingAddressSucceed']);

    // The map: every pile of the network, and the credit.
    const piles = new GetMyPileBloc();
    const list = (await only(drive(piles, new GetMyPile(referralId)), GetMyPileSucceed)).response;
    expect(list.data.length).toBeGreaterThanOrEqual(40);
    expect(list.userWallet).toBe(25);
    expect(list.pile).toBeUndefined();
    // With a single connector, actuators[0] means the same connector in each later check.
    const chosen = freeSingleConnectorPile(list.data);
    const connector: Actuator = chosen.actuators![0]!;

    const live: Pile[] = [];
    // Subscribed before the booking, so the changes it causes are recorded too. Texts go through
    // the app's own decoder, and other piles are left out.
    const stopListening = peer.sandbox.onPileChange((text, pileId) => {
      if (pileId === chosen.id) live.push(decodePile(JSON.parse(text)));
    });

    // The pile card.
    const status = new PileStatusBloc();
    // Asked again at each stage; the state class expected from it changes with the progress of the
    // charge.
    const ask = () => drive(status, new GetPileStatus(chosen.id!, connector.id!));
    const available = await only(ask(), PileStatusAvailable);
    expect(available).toMatchObject({ credit: 25, order: undefined });
    const price = available.pile.actuators![0]!.configuration!.price;

    const card = new CommandPileBloc();
    expect(names(await drive(card, new BookPile(available.pile, connector)))).toEqual([
      'CommandPileLoading',
      'BookSucceed',
    ]);
    const booked = await only(ask(), PileStatusBooked);
    // The booking already creates the order. This id must stay the same through start, stop and
    // history.
    const idOrder = booked.order!.idOrder!;
    expect(booked.pile).toMatchObject({ booked: 1, proceedToRecharge: 1 });

    // The recharge screen, with its own machines.
    const recharge = new CommandPileBloc();
    const orders = new OrdersBloc();
    const started = await only(
      drive(recharge, new StartRecharge(booked.pile, connector)),
      StartRechargeSucceed,
    );
    // An accepted start has no meter reading yet, which is why the order is polled next.
    expect(started.order).toMatchObject({ idOrder, startRecharge: undefined, priceUnit: price });
    const { order: running, polls } = await pollOrder(orders, idOrder, (o) => o.startRecharge !== undefined);
    // More than one poll proves that the reading appeared after the clock moved, not with the
    // first answer.
    expect(polls).toBeGreaterThan(1);
    expect(live.at(-1)!.actuators![0]!.value).toBe(1);
    // While charging, the pile is no longer reported as booked, but the status still carries the
    // order.
    expect(await only(ask(), PileStatusAvailable)).toMatchObject({ order: { idOrder } });

    peer.sandbox.advanceClock(20 * 60_000);
    // Connector n has its counter at index 2n - 1 of the first sensor's payload: connector 1 reads
    // payload[1], connector 2 reads payload[3].
    const meter = (pile: Pile) => pile.sensors[0]!.payload[2 * connector.connectorId! - 1]!;
    expect(meter(live.at(-1)!)).toBeGreaterThan(running.startRecharge!);

    const stopped = await only(
      drive(recharge, new StopRecharge(booked.pile, connector)),
      StopRechargeSucceed,
    );
    // The stop answer lacks the final reading but already holds the total and the credit, which
    // are compared with the polled order below.
    expect(stopped.order).toMatchObject({ idOrder, stopRecharge: undefined });
    const { order: final } = await pollOrder(orders, idOrder, (o) => o.stopRecharge !== undefined);
    stopListening();

    // The money: price x energy, rounded to the cent, taken from the credit exactly.
    const energyWh = final.stopRecharge! - final.startRecharge!;
    expect(energyWh).toBeGreaterThan(0);
    expect(final.stopRecharge).toBe(meter(live.at(-1)!));
    // Price in cents per 1000 Wh, and the 500 makes the floor round half up. At 45 cents, 7333 Wh
    // gives 329985 + 500 = 330485, so 330 cents.
    const totalCents = Math.floor((cents(price) * energyWh + 500) / 1000);
    expect(totalCents).toBeGreaterThan(0);
    expect(cents(final.total)).toBe(totalCents);
    expect(final.total).toBe(stopped.order?.total);
    expect(final.priceUnit).toBe(price);
    // 2500 is the credit of 25 seen at the beginning, in cents.
    expect(cents(stopped.credit)).toBe(2500 - totalCents);
    expect(final.updatedAt!).toBeGreaterThan(final.createdAt!);

    // The realtime feed told the same story the machines did.
    const values = live.map((p) => p.actuators![0]!.value).filter((v, i, all) => v !== all[i - 1]);
    // Neighbouring repeats were dropped, so -1, -1, -2, 1, 1, 0 would pass as well. The first
    // value is kept because all[-1] is undefined.
    expect(values).toEqual([-1, -2, 1, 0]);

    const after = (await only(drive(piles, new GetMyPile()), GetMyPileSucceed)).response;
    expect(after.userWallet).toBe(stopped.credit);
    expect(after.pile).toBeUndefined();
    expect(await only(ask(), PileStatusAvailable)).toMatchObject({
      credit: stopped.credit,
      order: undefined,
    });

    // The order just finished is expected first in the history, with its total as the amount.
    const history = (await only(drive(orders, new GetOrders(0)), OrdersSucced)).response;
    expect(history.data[0]).toMatchObject({ idOrder, type: 0, amount: final.total, idPile: chosen.id });

    expect(reports).toEqual([]);
  });
});
