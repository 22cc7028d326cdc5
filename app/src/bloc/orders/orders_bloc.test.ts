// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { pageRange } from '../../utility/paging';
import { OrdersBloc } from './orders_bloc';
import { GetOrder, GetOrders } from './orders_event';
import type { GetMyOrderSucceed, OrdersFailure, OrdersSucced } from './orders_state';

/**
 * Each test queues its replies on this service before driving a bloc, then reads back the last
 * request and the reports. The tests count reports exactly, so none may carry over from one test
 * to the next.
 */
const loopback = loopbackForEachTest();

/**
 * Ids run from 1, one ahead of the array index: `rows(20)[3]` has idOrder 4.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    idOrder: i + 1,
    type: 0,
    status: 1,
    created_at: 1700000000,
    amount: 1.5,
  }));

describe('GetOrders', () => {
  // The first range starts at the key itself, later ones at the key plus one: key 0 asks for 0 to
  // 20, key 20 for 21 to 40, so row 20 is not asked for twice.
  it.each<[number, { start: number; stop: number }]>([
    [0, { start: 0, stop: 20 }],
    [20, { start: 21, stop: 40 }],
    [40, { start: 41, stop: 60 }],
  ])('page key %d asks for %j', async (key, range) => {
    expect(pageRange(key)).toEqual(range);
    loopback.service.reply({ json: { status: 0, data: rows(20) } });
    const states = await drive(new OrdersBloc(), new GetOrders(key));
    // The body is compared as text, so `start` has to be written before `stop`.
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/getMyOrders',
      body: JSON.stringify(range),
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
    });
    expect(names(states)).toEqual(['OrdersLoading', 'OrdersSucced']);
    expect((states[1] as OrdersSucced).response.data).toHaveLength(20);
  });

  // Messages are functions so that `t` runs inside the test, not while the table is being built.
  // In the HTTP 500 row the body claims status 0, yet the bloc checks `answer.ok` before decoding
  // and never reads it.
  it.each<[string, Reply, () => string]>([
    [
      'a refusal gives the translated error, not the service message',
      { json: { status: 1, message: 'boh', data: [] } },
      () => t('ERRORE'),
    ],
    [
      'HTTP 500 gives the reason phrase',
      { status: 500, json: { status: 0, data: [] } },
      () => 'Internal Server Error',
    ],
  ])('%s', async (_name, reply, message) => {
    loopback.service.reply(reply);
    const states = await drive(new OrdersBloc(), new GetOrders(0));
    expect(names(states)).toEqual(['OrdersLoading', 'OrdersFailure']);
    expect((states[1] as OrdersFailure).message).toBe(message());
    // A refusal or an HTTP error is an answer from the service, not a fault, so nothing is
    // reported.
    expect(loopback.reports).toEqual([]);
  });

  // The loading state is already out when the connection drops, so a closing state must follow it.
  // It comes from the bloc's `faultState`, which wraps the fault's message in an `OrdersFailure`.
  it('a dropped connection ends the spinner with a failure and is reported', async () => {
    loopback.service.reply('drop');
    const states = await drive(new OrdersBloc(), new GetOrders(0));
    expect(names(states)).toEqual(['OrdersLoading', 'OrdersFailure']);
    expect((states[1] as OrdersFailure).message).toBe(t('Internet not available'));
    expect(loopback.reports).toHaveLength(1);
  });

  it('shows the other rows of a page with an unreadable one, reports it, and pages on', async () => {
    const page = rows(20);
    // An undefined property vanishes when written as JSON, so order 4 arrives without an amount
    // and cannot be decoded.
    page[3] = { ...page[3]!, amount: undefined as unknown as number };
    // A charge row whose meter readings have fractions, as real meters give them.
    const charge = { ...page[4]!, start_recharge: 1000.5, stop_recharge: 12500.25 };
    page[4] = charge;
    loopback.service.reply({ json: { status: 0, data: page } });
    const states = await drive(new OrdersBloc(), new GetOrders(0));
    expect(names(states)).toEqual(['OrdersLoading', 'OrdersSucced']);
    const { response } = states[1] as OrdersSucced;
    expect(response.data.map((d) => d.idOrder)).not.toContain(4);
    expect(response.data).toHaveLength(19);
    // With order 4 left out, order 5 moves from index 4 to index 3, and its fractions must survive
    // decoding unrounded.
    expect(response.data[3]).toMatchObject({ idOrder: 5, startRecharge: 1000.5, stopRecharge: 12500.25 });
    // `received` counts the rows the service sent, 20 here, not the 19 that could be read. Judged
    // by `data.length`, a full page would look short.
    expect(response.received).toBe(20);
    expect(loopback.reports).toHaveLength(1);
  });
});

describe('GetOrder', () => {
  // The price is text and there is no total; decoding must give the number 0.35 and a total of 0.
  const order = {
    idOrder: 4711,
    created_at: 1700000000,
    updated_at: 1700000100,
    start_recharge: 1000,
    price_unit: '0.35',
  };

  it('asks for one order and answers without a loading state', async () => {
    loopback.service.reply({ json: { status: 0, data: order } });
    const states = await drive(new OrdersBloc(), new GetOrder(4711));
    expect(loopback.service.last).toMatchObject({ path: '/api/v1/getOrder', body: '{"idOrder":4711}' });
    expect(names(states)).toEqual(['GetMyOrderSucceed']);
    expect((states[0] as GetMyOrderSucceed).order).toMatchObject({
      idOrder: 4711,
      startRecharge: 1000,
      priceUnit: 0.35,
      total: 0,
    });
  });

  // The bloc ignores the HTTP status for a single order and goes by whether the reply holds data:
  // the 404 with an order succeeds, while a status 0 without data fails with the general error
  // text.
  it.each<[string, Reply, string, (() => string) | undefined]>([
    [
      'status 0 under HTTP 404',
      { status: 404, json: { status: 0, data: order } },
      'GetMyOrderSucceed',
      undefined,
    ],
    [
      'a refusal under HTTP 500',
      { status: 500, json: { status: 2, message: 'Ordine inesistente' } },
      'OrdersFailure',
      () => 'Ordine inesistente',
    ],
    ['a dropped connection', 'drop', 'OrdersFailure', () => t('Internet not available')],
    ['a success without data', { json: { status: 0 } }, 'OrdersFailure', () => t('ERRORE')],
  ])('%s', async (_name, reply, state, message) => {
    loopback.service.reply(reply);
    const states = await drive(new OrdersBloc(), new GetOrder(4711));
    expect(names(states)).toEqual([state]);
    // The success row has no message, so only its state name is checked.
    if (message) expect((states[0] as OrdersFailure).message).toBe(message());
  });

  // Replies are queued in the order of the events. If the second event overtook the first, it
  // would take the list's reply, and the states would no longer come in this order.
  it('serves the list and the poll one after the other', async () => {
    loopback.service.reply({ json: { status: 0, data: [] } }, { json: { status: 0, data: order } });
    const states = await drive(new OrdersBloc(), new GetOrders(0), new GetOrder(4711));
    expect(names(states)).toEqual(['OrdersLoading', 'OrdersSucced', 'GetMyOrderSucceed']);
  });
});
