// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { pileWithValues, type Json } from '../../test/pile_fixtures';
import { PileStatusBloc, pileStatusBody } from './pile_status_bloc';
import { GetPileStatus } from './pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusFailure,
  PileStatusOccupied,
  type PileStatusState,
} from './pile_status_state';

const loopback = loopbackForEachTest();

// The bloc logs through `console.debug`, so the spy keeps the test output quiet and records the
// lines for the log test. Vitest runs the returned function after each test, which puts the real
// method back.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

const order = { idOrder: 4711, created_at: 1700000000, updated_at: 1700000000, total: 0 };
/**
 * `extra` is spread last, so a test can replace the wallet or the order as well as add keys.
 */
const statusReply = (pile: Json, extra: Json = {}): Reply => ({
  json: { status: 0, data: { user_wallet: 20, order, pile, ...extra } },
});
/**
 * Each call drives a new bloc with one event, so the loading state is at index 0 and the outcome
 * at index 1.
 */
const run = (event = new GetPileStatus(12, 3)): Promise<PileStatusState[]> =>
  drive(new PileStatusBloc(), event);

describe('PileStatusBloc request', () => {
  it('sends the exact body text with the bearer headers', async () => {
    loopback.service.reply(statusReply(pileWithValues([0])));
    await run(new GetPileStatus(12, 3));
    // The body is matched character for character, including the space before the first colon,
    // which `JSON.stringify` would not write.
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/getPileData',
      body: '{"idPile" : 12,"actuatorID":3}',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json', accept: 'application/json' },
    });
  });

  it('writes absent ids as null, still valid JSON', () => {
    expect(JSON.parse(pileStatusBody(undefined, undefined))).toEqual({ idPile: null, actuatorID: null });
  });
});

describe('PileStatusBloc outcomes', () => {
  // These rows take the classification through the whole path, from JSON through the decoder to
  // the state class. An undefined `proceed_to_recharge` drops out of the JSON, so the flag really
  // is absent from the reply.
  it.each<[string, Json, string]>([
    ['one free connector', pileWithValues([0]), 'PileStatusAvailable'],
    ['one booked connector', pileWithValues([-1]), 'PileStatusBooked'],
    ['one connector in preparation', pileWithValues([-2]), 'PileStatusInPreparation'],
    [
      'one charging connector, proceed_to_recharge 0',
      pileWithValues([1], { proceed_to_recharge: 0 }),
      'PileStatusOccupied',
    ],
    [
      'one charging connector, proceed_to_recharge absent',
      pileWithValues([1], { proceed_to_recharge: undefined }),
      'PileStatusAvailable',
    ],
    [
      'one free connector on a disabled pile',
      pileWithValues([0], { status: 0, active: false, networkStatus: 0 }),
      'PileStatusUnAvailable',
    ],
    ['two connectors, charging and free', pileWithValues([1, 0]), 'PileStatusAvailable'],
    ['two charging connectors', pileWithValues([1, 1]), 'PileStatusUnAvailable'],
  ])('%s', async (_name, pile, state) => {
    loopback.service.reply(statusReply(pile));
    expect(names(await run())).toEqual(['PileStatusLoading', state]);
  });

  it('carries the fresh pile, the credit and the order', async () => {
    loopback.service.reply(statusReply(pileWithValues([-1])));
    const booked = (await run())[1] as PileStatusBooked;
    expect(booked.credit).toBe(20);
    expect(booked.order).toMatchObject({ idOrder: 4711 });
    expect(booked.pile).toMatchObject({ id: 12, serial: 'AB1' });

    loopback.service.reply(statusReply(pileWithValues([1], { proceed_to_recharge: 0 }), { user_wallet: 3 }));
    expect(((await run())[1] as PileStatusOccupied).credit).toBe(3);

    // Without a wallet or an order in the reply, the credit falls back to 0 and the order stays
    // undefined; neither makes the reply unreadable.
    loopback.service.reply({ json: { status: 0, data: { pile: pileWithValues([0]) } } });
    expect((await run())[1]).toMatchObject({ credit: 0, order: undefined });
  });

  it('reads an order whose extra keys are of another type, without them', async () => {
    // Both extra keys hold text that is not accepted in their place. The order must still decode,
    // losing just those values, so that a booking is not turned into a failure by an optional
    // detail.
    const odd = { ...order, hold_seconds: '600', connector_id: 'due' };
    loopback.service.reply(statusReply(pileWithValues([-1]), { order: odd }));
    const booked = (await run())[1] as PileStatusBooked;
    expect(booked).toBeInstanceOf(PileStatusBooked);
    expect(booked.order).toMatchObject({ idOrder: 4711, connectorId: undefined });
    // The key itself must be missing, not merely present with an undefined value.
    expect(booked.order).not.toHaveProperty('holdEndsAt');
  });

  it('writes the connector log line for single-connector piles only', async () => {
    const debug = vi.mocked(console.debug);
    loopback.service.reply(
      statusReply(pileWithValues([0])),
      statusReply(pileWithValues([0], { status: 0, active: false, networkStatus: 0 })),
      statusReply(pileWithValues([0, 0])),
    );
    // The three replies are used up in event order: an enabled pile, a disabled one, then one with
    // two connectors.
    await drive(
      new PileStatusBloc(),
      new GetPileStatus(1, 1),
      new GetPileStatus(2, 1),
      new GetPileStatus(3, 1),
    );
    // Comparing the full list of calls also proves that the third pile logged nothing.
    expect(debug.mock.calls).toEqual([['ACTUATOR ACTIVE'], ['ACTUATOR NOT ACTIVE']]);
  });

  // Both texts reach the driver as they came: the reason phrase for an HTTP error, the service's
  // own message for a refusal. As ordinary answers, neither is reported.
  it.each<[string, Reply, string]>([
    ['HTTP 500', { status: 500, json: { status: 0 } }, 'Internal Server Error'],
    ['a refusal', { json: { status: -1, message: 'Colonnina non trovata' } }, 'Colonnina non trovata'],
  ])('%s gives a failure with the right text', async (_name, reply, message) => {
    loopback.service.reply(reply);
    const states = await run();
    expect(names(states)).toEqual(['PileStatusLoading', 'PileStatusFailure']);
    expect((states[1] as PileStatusFailure).message).toBe(message);
    expect(loopback.reports).toEqual([]);
  });

  // The rows fall into two groups. A dropped connection and a body that is not JSON both count as
  // transport faults and share the connection text. JSON that lacks a required part gives the
  // general error text, and its report names the missing field, such as `Pile.sensors`.
  it.each<[string, Reply, () => string, string]>([
    ['a dropped connection', 'drop', () => t('Internet not available'), 'TransportError'],
    ['a body that is not JSON', { text: 'oops' }, () => t('Internet not available'), 'TransportError'],
    ['a success without data', { json: { status: 0 } }, () => t('ERRORE'), 'CommandPileResponse.data'],
    [
      'a pile without sensors',
      statusReply(pileWithValues([0], { sensors: undefined })),
      () => t('ERRORE'),
      'Pile.sensors',
    ],
  ])('%s ends in a failure instead of hanging, and is reported', async (_name, reply, message, reported) => {
    loopback.service.reply(reply);
    const states = await run();
    expect(names(states)).toEqual(['PileStatusLoading', 'PileStatusFailure']);
    expect((states[1] as PileStatusFailure).message).toBe(message());
    expect(loopback.reports).toHaveLength(1);
    // The driver's text is the same for different causes, so the report is what tells them apart.
    expect(String(loopback.reports[0])).toContain(reported);
  });

  // One bloc handles both events here. The first takes the drop and the second the good reply, so
  // a fault must leave the handler able to run again, starting with a new loading state.
  it('stays usable after a failure', async () => {
    loopback.service.reply('drop', statusReply(pileWithValues([0])));
    const states = await drive(new PileStatusBloc(), new GetPileStatus(12, 3), new GetPileStatus(12, 3));
    expect(names(states)).toEqual([
      'PileStatusLoading',
      'PileStatusFailure',
      'PileStatusLoading',
      'PileStatusAvailable',
    ]);
    expect(states[3]).toBeInstanceOf(PileStatusAvailable);
  });
});
