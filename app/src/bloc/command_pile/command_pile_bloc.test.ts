// @vitest-environment node
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { t } from '../../main/i18n';
import { decodePile, type Actuator, type Pile } from '../../model/pile_response';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { pileJson } from '../../test/pile_fixtures';
import { CommandPileBloc, commandBody } from './command_pile_bloc';
import {
  BookPile,
  StartRecharge,
  StopRecharge,
  UnbookPile,
  type CommandPileEvent,
} from './command_pile_event';
import type { CommandPileState, StartRechargeSucceed, StopRechargeSucceed } from './command_pile_state';

/**
 * Shared by all tests below: `service.reply` sets the answers, used in order when several are
 * given, `service.received` holds the requests and `reports` the faults.
 */
const loopback = loopbackForEachTest();

// Pile 12, serial AB1, its only connector with deviceID 1002 on product 100: connector 2.
const pile: Pile = decodePile(pileJson());
const actuator = pile.actuators![0]!;
/**
 * The four command classes take the same arguments, so a table can hold the classes themselves and
 * each test builds its event from them.
 */
type Command = new (pile: Pile, actuator: Actuator) => CommandPileEvent;
const commands: [string, Command, string][] = [
  ['book', BookPile, '/api/v3/bookPile'],
  ['unbook', UnbookPile, '/api/v3/unbookPile'],
  ['start', StartRecharge, '/api/v3/startRecharge'],
  ['stop', StopRecharge, '/api/v3/stopRecharge'],
];
/**
 * Lets the outcome tables name a command by a short word, which `send` turns back into its class.
 */
const byName = Object.fromEntries(commands.map(([name, command]) => [name, command]));

/**
 * An order in wire form, without a `connector_id`. Such an order is accepted for the connector in
 * use; the tests that need a connector add the key themselves.
 */
const order = {
  idOrder: 4711,
  created_at: 1700000000,
  updated_at: 1700000900,
  start_recharge: 1000,
  stop_recharge: 9000,
  total: 2.8,
};
/**
 * The fixture's connector in wire form with another `value`; 1 is what the tests use for a
 * connector that is charging.
 */
const actuatorOf = (value: number) => ({ ...(pileJson().actuators as object[])[0], value });
/**
 * The caller's data is spread last, so a `pile` given there replaces the default one, as the
 * lost-start cases rely on.
 */
const withData = (status: number, data: Record<string, unknown>): Reply => ({
  json: { status, message: 'ok', data: { pile: pileJson(), ...data } },
});

/**
 * Covers the cases that need one prepared reply. A start that goes on to read the pile's status
 * needs two, so those tests set the replies and call `drive` themselves.
 */
async function send(name: string, reply: Reply): Promise<CommandPileState[]> {
  loopback.service.reply(reply);
  return drive(new CommandPileBloc(), new byName[name]!(pile, actuator));
}

describe('CommandPileBloc requests', () => {
  it.each(commands)('%s posts the exact body to %s with the bearer headers', async (_name, Command, path) => {
    // A plain refusal is enough, since the request is what counts. The check looks at index 0
    // because a refused start may be followed by a status request.
    loopback.service.reply({ json: { status: 1, message: 'no' } });
    await drive(new CommandPileBloc(), new Command(pile, actuator));
    expect(loopback.service.received[0]).toMatchObject({
      path,
      body: '{"idPile" : 12,"serial" : "AB1","connector_id" : 2}',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json', accept: 'application/json' },
    });
  });

  // Because the body is put together as text, the serial needs escaping of its own: a bare quote
  // in `A"B` would end the string early. Parsing the result back proves that each serial survives
  // unchanged.
  it.each(['A"B', 'C:\\D', 'line\nbreak', 'é€'])('writes the serial %j as a JSON string', (serial) => {
    expect(JSON.parse(commandBody({ ...pile, serial }, actuator))).toEqual({
      idPile: 12,
      serial,
      connector_id: 2,
    });
  });

  it('writes an absent serial or connector as null', () => {
    // Both keys stay in the body with `null`. Pasting undefined into the text instead would give a
    // body that is not JSON.
    expect(commandBody({ ...pile, serial: undefined }, { ...actuator, connectorId: undefined })).toBe(
      '{"idPile" : 12,"serial" : null,"connector_id" : null}',
    );
  });
});

/** A reply lost on the way is traced on the debug console: kept for the test, which reads it. */
function captureTrace() {
  // Silences the console as well as recording it. Call it before the command is sent, or the trace
  // is missed.
  const trace = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Registered with the running test, so the console is restored even when an expectation fails.
  onTestFinished(() => trace.mockRestore());
  return trace;
}

describe('CommandPileBloc outcomes', () => {
  // Each row gives a title, command, reply, final state and message, where undefined means the
  // message is not checked. The body's status decides whatever the HTTP code: 0 under HTTP 500 is
  // still a booking. Status -6 means an incomplete profile for book and start, but a plain failure
  // for unbook and stop. A missing message reads `null` in a refusal and is empty in a booking
  // that succeeded.
  it.each<[string, string, Reply, string, string | undefined]>([
    ['book 0', 'book', withData(0, {}), 'BookSucceed', undefined],
    ['book 0 under HTTP 500', 'book', { status: 500, json: { status: 0 } }, 'BookSucceed', undefined],
    [
      'book -6',
      'book',
      { json: { status: -6, message: 'Completa il profilo' } },
      'ProfileNotCompleted',
      'Completa il profilo',
    ],
    ['book -6 without message', 'book', { json: { status: -6 } }, 'ProfileNotCompleted', 'null'],
    // A booking reads only its outcome: nothing else in the reply can make it fail.
    [
      'book 0 with a pile of the wrong shape',
      'book',
      { json: { status: 0, message: 'Prenotata per 15 minuti', data: { pile: { id: 'dodici' } } } },
      'BookSucceed',
      'Prenotata per 15 minuti',
    ],
    ['book 0 with data of the wrong shape', 'book', { json: { status: 0, data: [] } }, 'BookSucceed', ''],
    ['book 0 with a number message', 'book', { json: { status: 0, message: 15 } }, 'BookSucceed', ''],
    [
      'book -6 with an object message',
      'book',
      { json: { status: -6, message: { missing: ['billing'] } } },
      'ProfileNotCompleted',
      '{"missing":["billing"]}',
    ],
    [
      'book -6 with a number message',
      'book',
      { json: { status: -6, message: 6 } },
      'ProfileNotCompleted',
      '6',
    ],
    [
      'book -2',
      'book',
      { json: { status: -2, message: 'Già prenotata' } },
      'CommandPileFailure',
      'Già prenotata',
    ],
    [
      'unbook 0',
      'unbook',
      { json: { status: 0, message: 'Prenotazione annullata' } },
      'UnbookSucceed',
      'Prenotazione annullata',
    ],
    ['unbook -6', 'unbook', { json: { status: -6, message: 'no' } }, 'CommandPileFailure', 'no'],
    [
      'unbook with a text status',
      'unbook',
      { json: { status: '0', message: 'no' } },
      'CommandPileFailure',
      'no',
    ],
    [
      'start -6',
      'start',
      { json: { status: -6, message: 'Completa il profilo' } },
      'ProfileNotCompleted',
      'Completa il profilo',
    ],
    [
      'start -6 with a number message',
      'start',
      { json: { status: -6, message: 42 } },
      'ProfileNotCompleted',
      '42',
    ],
    [
      'start 3 under HTTP 500',
      'start',
      { status: 500, json: { status: 3, message: 'Colonnina offline' } },
      'CommandPileFailure',
      'Colonnina offline',
    ],
    ['start refused without message', 'start', { json: { status: -1 } }, 'CommandPileFailure', 'null'],
    ['stop -6', 'stop', { json: { status: -6, message: 'no' } }, 'CommandPileFailure', 'no'],
    [
      'stop refused',
      'stop',
      { json: { status: 2, message: 'Nessuna ricarica' } },
      'CommandPileFailure',
      'Nessuna ricarica',
    ],
  ])('%s', async (_title, name, reply, state, message) => {
    const states = await send(name, reply);
    expect(names(states)).toEqual(['CommandPileLoading', state]);
    if (message !== undefined) expect(states[1]).toMatchObject({ message });
    // Odd messages and data in these rows are tolerated, not merely survived: nothing about them
    // goes to the crash reporter.
    expect(loopback.reports).toEqual([]);
  });

  it('start 0 carries the order of the answer', async () => {
    const states = await send('start', withData(0, { order }));
    expect(names(states)).toEqual(['CommandPileLoading', 'StartRechargeSucceed']);
    // The wire's `start_recharge` has to arrive as `startRecharge`, which shows the order was
    // decoded and not passed through raw.
    expect((states[1] as StartRechargeSucceed).order).toMatchObject({ idOrder: 4711, startRecharge: 1000 });
  });

  it('stop 0 carries the final order and the remaining credit', async () => {
    // `user_wallet` becomes `credit` in the state. It sits beside the order in the data, not
    // inside it.
    const states = await send('stop', withData(0, { order, user_wallet: 12 }));
    expect(names(states)).toEqual(['CommandPileLoading', 'StopRechargeSucceed']);
    expect(states[1] as StopRechargeSucceed).toMatchObject({
      credit: 12,
      order: { idOrder: 4711, stopRecharge: 9000, total: 2.8 },
    });
  });

  // For these two commands a lost reply is a failure and is reported once. Start and stop end as
  // unreachable instead, because the charge may have changed although the answer got lost.
  it.each(['book', 'unbook'])(
    '%s: a dropped connection ends in the translated no-internet failure',
    async (name) => {
      const states = await send(name, 'drop');
      expect(names(states)).toEqual(['CommandPileLoading', 'CommandPileFailure']);
      expect(states[1]).toMatchObject({ message: t('Internet not available') });
      expect(loopback.reports).toHaveLength(1);
    },
  );

  it('stop: a dropped connection may or may not have stopped: unreachable, not refused', async () => {
    const trace = captureTrace();
    const states = await send('stop', 'drop');
    expect(trace).toHaveBeenCalledWith(expect.stringMatching(/^stopRecharge: /));
    expect(names(states)).toEqual(['CommandPileLoading', 'CommandPileUnreachable']);
    // The state names its command, so whoever shows it can tell which action is in doubt.
    expect(states[1]).toMatchObject({ message: t('Internet not available'), command: 'stop' });
  });

  const charging = pileJson({ actuators: [actuatorOf(1)] });
  // Each row gives the reply to the status request, the states after loading and the order id. A
  // lost start is settled by looking at the pile: a charging connector with an order proves it
  // happened, a free one or a second lost reply leaves it unreachable.
  it.each<[string, Reply, string[], number | undefined]>([
    [
      'the service shows the start: it happened',
      withData(0, { order, pile: charging }),
      ['StartRechargeSucceed'],
      4711,
    ],
    [
      'the connector is still free: it did not',
      withData(0, { pile: pileJson() }),
      ['CommandPileUnreachable'],
      undefined,
    ],
    ['the status cannot be read either', 'drop', ['CommandPileUnreachable'], undefined],
  ])('start lost, then %s', async (_title, status, outcome, idOrder) => {
    const trace = captureTrace();
    // The first reply goes to the start, the second to the status request that follows it.
    loopback.service.reply('drop', status);
    const states = await drive(new CommandPileBloc(), new StartRecharge(pile, actuator));
    expect(names(states)).toEqual(['CommandPileLoading', ...outcome]);
    // The full list shows that a lost start is not posted a second time: what follows is a read of
    // the pile.
    expect(loopback.service.received.map((r) => r.path)).toEqual([
      '/api/v3/startRecharge',
      '/api/v1/getPileData',
    ]);
    // The cast serves the unreachable rows too: their state has no `order`, so the expected id
    // there is undefined.
    expect((states[1] as StartRechargeSucceed).order?.idOrder).toBe(idOrder);
    expect(trace).toHaveBeenCalledWith(expect.stringMatching(/^startRecharge: /));
  });

  it('a success without its order is a success: the order is looked up, the reply pile kept', async () => {
    // The first answer confirms the start but lacks the order; the second, from the status
    // request, supplies order 4711.
    loopback.service.reply(withData(0, { pile: charging }), withData(0, { order, pile: charging }));
    const states = await drive(new CommandPileBloc(), new StartRecharge(pile, actuator));
    expect(names(states)).toEqual(['CommandPileLoading', 'StartRechargeSucceed']);
    expect(states[1]).toMatchObject({ order: { idOrder: 4711 }, pile: { id: 12 } });
    // A stop treats the gap differently: it succeeds with the order left undefined, and the credit
    // of 5 is still delivered.
    const stopped = await send('stop', withData(0, { user_wallet: 5 }));
    expect(stopped[1]).toMatchObject({ order: undefined, credit: 5 });
  });

  // The refusal alone would be a failure. It turns into a success because the status reply shows
  // the connector charging and brings an order for it.
  it('a start refused because our earlier start already runs there is that start', async () => {
    loopback.service.reply(
      { json: { status: 1, message: 'La ricarica su questo connettore è già avviata' } },
      withData(0, { order, pile: charging }),
    );
    const states = await drive(new CommandPileBloc(), new StartRecharge(pile, actuator));
    expect(names(states)).toEqual(['CommandPileLoading', 'StartRechargeSucceed']);
  });

  it('a start whose order carries extra keys of another type is still that start', async () => {
    // Both extra values are text where a number would be expected. The connector is then read as
    // absent rather than as 2, so the order counts as one that names no connector and is accepted.
    const odd = { ...order, hold_seconds: '600', connector_id: '2' };
    const states = await send('start', withData(0, { order: odd }));
    expect(names(states)).toEqual(['CommandPileLoading', 'StartRechargeSucceed']);
    expect((states[1] as StartRechargeSucceed).order).toMatchObject({
      idOrder: 4711,
      connectorId: undefined,
    });
    expect(loopback.reports).toEqual([]);
  });

  // Each row gives a start reply with status 0 and the field its fault must name. Status 0 settles
  // that the charge began, so unreadable data must not turn it into a failure: the order comes
  // from the status request and the fault goes to the reporter.
  it.each<[string, Reply, string]>([
    ['without data', { json: { status: 0, message: 'ok' } }, 'CommandPileResponse.data'],
    [
      'with a pile of the wrong shape',
      { json: { status: 0, data: { pile: { id: 'dodici' }, order } } },
      'Pile.id',
    ],
  ])(
    'a start answered 0 %s is a start: the order is looked up and the fault reported',
    async (_t, reply, fault) => {
      loopback.service.reply(reply, withData(0, { order, pile: charging }));
      const states = await drive(new CommandPileBloc(), new StartRecharge(pile, actuator));
      expect(names(states)).toEqual(['CommandPileLoading', 'StartRechargeSucceed']);
      expect(states[1]).toMatchObject({ order: { idOrder: 4711 }, pile: { id: 12 } });
      expect(String(loopback.reports[0])).toContain(fault);
    },
  );

  // Each row gives a status reply and the number of reports expected. JSON of the wrong shape is
  // reported once; a reply that is not JSON, or is lost, is not reported.
  it.each<[string, Reply, number]>([
    ['a pile of the wrong shape', { json: { status: 0, data: { pile: { id: 12 } } } }, 1],
    ['data that is a list', { json: { status: 0, data: [] } }, 1],
    ['a text status', { json: { status: '0', data: {} } }, 1],
    ['an HTML error page', { status: 502, text: '<html>Bad Gateway</html>' }, 0],
    ['a dropped connection', 'drop', 0],
  ])(
    'a refused start keeps the service reason when the status check brings %s',
    async (_t, status, reports) => {
      captureTrace();
      loopback.service.reply({ json: { status: 3, message: 'Credito insufficiente' } }, status);
      const states = await drive(new CommandPileBloc(), new StartRecharge(pile, actuator));
      expect(names(states)).toEqual(['CommandPileLoading', 'CommandPileFailure']);
      // The status check is an extra: when it fails, its own error must not replace the reason the
      // service gave for refusing.
      expect(states[1]).toMatchObject({ message: 'Credito insufficiente' });
      expect(loopback.reports).toHaveLength(reports);
    },
  );

  it('an order made on another connector of the pile is not this one', async () => {
    // The command is for connector 2 and the order names connector 1, so it must not be attached
    // to the state.
    const states = await send('start', withData(0, { order: { ...order, connector_id: 1 } }));
    expect((states[1] as StartRechargeSucceed).order).toBeUndefined();
  });

  it('an HTML error page ends in the same failure', async () => {
    const trace = captureTrace();
    const states = await send('start', { status: 502, text: '<html>Bad Gateway</html>' });
    expect(states[1]).toMatchObject({ message: t('Internet not available') });
    // The trace keeps the HTTP code, which the user's message does not show. It is the one place
    // in this test where 502 can still be read.
    expect(trace).toHaveBeenCalledWith('startRecharge: reply is not JSON text (HTTP 502)');
  });

  // Each row gives a reply that cannot be used and the path its report must contain. A stop
  // answered 0 without data fails, where a start in the same position succeeds. A number as
  // message spoils a refused booking, though the table above accepts it when the status is 0 or
  // -6.
  it.each<[string, string, Reply, string]>([
    ['stop 0 without data', 'stop', { json: { status: 0, message: 'ok' } }, 'CommandPileResponse.data'],
    ['book with a number message', 'book', { json: { status: -2, message: 7 } }, 'BookReply.message'],
    ['unbook answered with a list', 'unbook', { json: [] }, 'UnbookReply'],
  ])('%s is a reply of the wrong shape: failure and a report', async (_title, name, reply, reported) => {
    const states = await send(name, reply);
    expect(names(states)).toEqual(['CommandPileLoading', 'CommandPileFailure']);
    // The user gets the general translated text; the detail of what was malformed goes to the
    // report alone.
    expect(states[1]).toMatchObject({ message: t('ERRORE') });
    expect(String(loopback.reports[0])).toContain(reported);
  });
});
