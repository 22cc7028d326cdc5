// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../main/i18n';
import { configureStore, memoryStore } from '../../platform/store';
import { drive, loopbackForEachTest, LoopbackService, names, type Reply } from '../../test/loopback_service';
import { pileJson } from '../../test/pile_fixtures';
import { GetMyPileBloc } from './get_my_pile_bloc';
import { GetMyPile } from './get_my_pile_event';
import { GetMyPileError, GetMyPileSucceed, type PileState } from './get_my_pile_state';

/**
 * The tests read loopback.service afresh at each use, because the last test closes the service and
 * assigns a new one; a copy kept here would go stale.
 */
const loopback = loopbackForEachTest();

/**
 * Each run gets a new bloc, so no state carries over between tests. The returned list starts at
 * the first emitted state: GetMyPileInitial is not in it.
 */
const run = (...events: GetMyPile[]): Promise<PileState[]> => drive(new GetMyPileBloc(), ...events);

describe('GetMyPileBloc request', () => {
  // Neither the id 193 nor the token is set in this test; both come from the shared set-up behind
  // loopbackForEachTest.
  it('sends the stored referral id with the exact body text and the UTF-8 bearer headers', async () => {
    loopback.service.reply({ json: { status: 0, data: [pileJson()], user_wallet: 8.5 } });
    const states = await run(new GetMyPile());
    // The body is compared as text, so the space after the colon counts: JSON.stringify on an
    // object would give {"app_id":193} and fail here.
    expect(loopback.service.last).toMatchObject({
      method: 'POST',
      path: '/api/v1/getQuandelsByParent',
      body: '{"app_id": 193}',
      headers: {
        authorization: 'Bearer t',
        'content-type': 'application/json; charset=UTF-8',
        accept: 'application/json',
      },
    });
    expect(names(states)).toEqual(['GetMyPileLoading', 'GetMyPileSucceed']);
    const { response } = states[1] as GetMyPileSucceed;
    expect(response.userWallet).toBe(8.5);
    expect(response.data[0]).toMatchObject({ id: 12, enabled: true });
  });

  // No reply is queued because the outcome does not matter here; the check is on the body that was
  // sent.
  it("prefers the event's app id to the stored one", async () => {
    await run(new GetMyPile(7));
    expect(loopback.service.last.body).toBe('{"app_id": 7}');
  });

  it('sends null when neither the event nor the store has an id', async () => {
    // This store has a token but no referral id, so the lookup finds nothing and the body must
    // carry an explicit null rather than drop the key.
    configureStore({ store: memoryStore({ token: 't' }) });
    await run(new GetMyPile());
    expect(loopback.service.last.body).toBe('{"app_id": null}');
  });

  it('handles two events one after the other', async () => {
    // The replies are used in order, success first and then 503. The second loading state must
    // come after the first success, which shows that the events do not overlap.
    loopback.service.reply({ json: { status: 0, data: [] } }, { status: 503 });
    const states = await run(new GetMyPile(), new GetMyPile());
    expect(names(states)).toEqual([
      'GetMyPileLoading',
      'GetMyPileSucceed',
      'GetMyPileLoading',
      'GetMyPileError',
    ]);
    expect(loopback.service.received).toHaveLength(2);
  });
});

describe('GetMyPileBloc outcomes', () => {
  // An undefined message means the text is not checked, since those states have none. The 401 and
  // 503 rows carry a valid body with status 0 on purpose: the HTTP code must decide before the
  // body is read. A missing status is not 0, so it counts as a refusal, here with an empty
  // message.
  it.each<[string, Reply, string, string | undefined]>([
    ['an empty list', { json: { status: 0, data: [] } }, 'GetMyPileSucceed', undefined],
    [
      'a refusal with a message',
      { json: { status: 2, message: 'Utente non abilitato', data: [] } },
      'GetMyPileError',
      'Utente non abilitato',
    ],
    ['a reply without status', { json: { data: [] } }, 'GetMyPileError', ''],
    ['HTTP 401', { status: 401, json: { status: 0, data: [] } }, 'GetMyPileInvalidToken', undefined],
    ['HTTP 503', { status: 503, json: { status: 0, data: [] } }, 'GetMyPileError', 'Error 503'],
    ['HTTP 500 with a body that is not JSON', { status: 500, text: '<html>' }, 'GetMyPileError', 'Error 500'],
  ])('%s', async (_name, reply, state, message) => {
    loopback.service.reply(reply);
    const states = await run(new GetMyPile());
    expect(names(states)).toEqual(['GetMyPileLoading', state]);
    if (message !== undefined) expect((states[1] as GetMyPileError).message).toBe(message);
    // Refusals and HTTP errors are ordinary outcomes, so none of them may reach the error reports.
    expect(loopback.reports).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a dropped connection', 'drop'],
    ['a 200 body that is not JSON', { text: 'Bad gateway' }],
  ])('%s gives NoInternet and the log line, and is not reported', async (_name, reply) => {
    // The spy keeps the test output quiet and also lets the log line be checked.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    loopback.service.reply(reply);
    const states = await run(new GetMyPile());
    expect(names(states)).toEqual(['GetMyPileLoading', 'GetMyPileNoInternet']);
    expect(debug).toHaveBeenCalledWith('ERRORE');
    expect(loopback.reports).toEqual([]);
    debug.mockRestore();
  });

  it('ends a reply of the wrong shape in GetMyPileError and loopback.reports it', async () => {
    // JSON cannot carry undefined, so this override leaves the sensors key out of the reply and
    // the decoder has to reject it.
    loopback.service.reply({ json: { status: 0, data: [pileJson({ sensors: undefined })] } });
    const states = await run(new GetMyPile());
    expect(names(states)).toEqual(['GetMyPileLoading', 'GetMyPileError']);
    // The driver sees the general text, while the name of the bad field goes to the report.
    expect((states[1] as GetMyPileError).message).toBe(t('ERRORE'));
    expect(loopback.reports).toHaveLength(1);
    expect(String(loopback.reports[0])).toContain('Pile.sensors');
  });

  it('connects to a port where nothing listens and still ends in NoInternet', async () => {
    await loopback.service.close();
    try {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const states = await run(new GetMyPile());
      expect(names(states)).toEqual(['GetMyPileLoading', 'GetMyPileNoInternet']);
    } finally {
      // Restoring in finally matters even when an expectation fails: otherwise console.debug would
      // stay silenced and the shared harness would be left holding a closed service.
      vi.restoreAllMocks();
      loopback.service = await LoopbackService.start();
    }
  });
});
