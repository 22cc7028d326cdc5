// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { DepositBloc } from './deposit_bloc';
import { endSession } from '../../backend/session';
import { AmountToDeposit, VerifyDeposit } from './deposit_event';
import { pendingDeposits, recheckPendingDeposits, rememberDeposit } from './pending_deposits';
import {
  DepositFailure,
  DepositLoading,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  DepositSucceed,
} from './deposit_state';

const loopback = loopbackForEachTest();

describe('DepositBloc requests', () => {
  // The amount goes in as the number 70 and must leave as the text "70", because the bloc wraps it
  // in `String`. The body is compared as one string, so key order and spacing count too.
  it('sends the amount as a text, with the lower-case charset', async () => {
    loopback.service.reply({ json: { status: 0, message: 'Ricarica effettuata' } });
    const states = await drive(new DepositBloc(), new AmountToDeposit(70, 'pm_1'));
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/depositViaStripe',
      body: '{"amount":"70","payment_method":"pm_1"}',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
    });
    expect(names(states)).toEqual(['DepositLoading', 'DepositSucceed']);
    expect((states[1] as DepositSucceed).message).toBe('Ricarica effettuata');
  });

  it('verifies with both ids as the service gave them', async () => {
    loopback.service.reply({ json: { status: 0 } });
    await drive(new DepositBloc(), new VerifyDeposit('pi_1', '7'));
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/verifyDeposit',
      body: '{"paymentId":"pi_1","orderId":"7"}',
    });
  });
});

describe('DepositBloc outcomes', () => {
  const event = (kind: string) =>
    kind === 'deposit' ? new AmountToDeposit(50, 'pm_1') : new VerifyDeposit('pi', '1');

  // Each row holds one reply and a check that must pass for both requests, so a deposit and a
  // verification have to read the same answer alike. The 404 row expects the HTTP reason phrase,
  // since its body is empty.
  it.each<[string, Reply, (state: object) => void]>([
    [
      'status -5',
      { json: { status: -5, client_secret: 'pi_1_secret_x', paymentId: 'pi_1', orderId: '3' } },
      (s) => expect(s).toEqual(new DepositNeedVerify('pi_1_secret_x', 'pi_1', '3')),
    ],
    [
      'status -4',
      { json: { status: -4, url: 'https://bank.example/3ds', paymentId: 'pi_1', orderId: '3' } },
      (s) => expect(s).toEqual(new DepositNeedRedirect('https://bank.example/3ds', 'pi_1', '3')),
    ],
    [
      'a refusal',
      { json: { status: 1, message: 'Carta rifiutata' } },
      (s) => expect(s).toEqual(new DepositFailure('Carta rifiutata')),
    ],
    [
      'a refusal without message',
      { json: { status: 2 } },
      (s) => expect(s).toEqual(new DepositFailure(t('ERRORE'))),
    ],
    [
      'a blank refusal',
      { json: { status: 1, message: ' ' } },
      (s) => expect(s).toEqual(new DepositFailure(t('ERRORE'))),
    ],
    ['HTTP 404', { status: 404, json: {} }, (s) => expect(s).toEqual(new DepositFailure('Not Found'))],
  ])('%s, on either request', async (_name, reply, check) => {
    // The reply is queued again for each kind, and each gets a fresh bloc, so `states` holds just
    // that run: loading first, the outcome at index 1.
    for (const kind of ['deposit', 'verify']) {
      loopback.service.reply(reply);
      const states = await drive(new DepositBloc(QUICK), event(kind));
      expect(names(states)[0]).toBe('DepositLoading');
      check(states[1]!);
    }
  });

  it.each<[string, Reply]>([
    ['a lost answer', 'drop'],
    ['HTTP 500', { status: 500, json: { status: 1, message: 'Errore interno del server' } }],
  ])('%s to the deposit says the outcome is unknown, never that the payment failed', async (_n, reply) => {
    // A dropped connection reaches the bloc's `faultState`, while a 500 is caught by its status
    // check before the body is read. That is why the message in the 500 body must not surface.
    loopback.service.reply(reply);
    const states = await drive(new DepositBloc(QUICK), event('deposit'));
    expect(states[1]).toEqual(new DepositOutcomeUnknown(t('paymentOutcomeUnknown')));
  });
});

/**
 * Tests above use this constant before its declaration. That works because their callbacks run
 * after the whole module has been evaluated; reading it directly in a `describe` body up there
 * would throw.
 */
const QUICK = { verifyRetryDelaysMs: [1, 1, 1] };
/**
 * Filtering by path keeps the deposit request itself out of the count.
 */
const verifyAsks = () => loopback.service.received.filter((r) => r.path === '/api/v1/verifyDeposit');

describe('an unanswered verification', () => {
  it.each<[string, Reply]>([
    ['a lost answer', 'drop'],
    ['HTTP 500', { status: 500, json: {} }],
    ['HTTP 503', { status: 503, text: '<html>busy</html>' }],
    ['a body that is not JSON', { text: '<html>proxy</html>' }],
  ])('after %s is asked again, and the credited payment ends as credited', async (_name, reply) => {
    // The first reply is the unusable one and the second answers the retry.
    loopback.service.reply(reply, { json: { status: 0, message: 'Ricarica di 50.00 € effettuata' } });
    const states = await drive(new DepositBloc(QUICK), new VerifyDeposit('pi_1', '7'));
    // Comparing the whole list shows that the retry stays invisible: one loading state, one final
    // state and nothing for the failed try.
    expect(states).toEqual([new DepositLoading(), new DepositSucceed('Ricarica di 50.00 € effettuata')]);
    expect(verifyAsks().map((r) => r.body)).toEqual([
      '{"paymentId":"pi_1","orderId":"7"}',
      '{"paymentId":"pi_1","orderId":"7"}',
    ]);
  });

  it('is asked a bounded number of times, then said to be pending and kept for a later check', async () => {
    // This answers the deposit. Its -5 makes the bloc store pi_1 with order 7 before any
    // verification starts.
    loopback.service.reply({ json: { status: -5, client_secret: 's', paymentId: 'pi_1', orderId: '7' } });
    loopback.service
      .always('drop')
      .reply('drop', { status: 502, json: {} }, 'drop', { status: 504, json: {} });
    const bloc = new DepositBloc(QUICK);
    const states = await drive(bloc, new AmountToDeposit(50, 'pm_1'), new VerifyDeposit('pi_1', '7'));
    expect(states.at(-1)).toEqual(new DepositOutcomeUnknown(t('topUpPending')));
    expect(states.some((s) => s instanceof DepositFailure)).toBe(false);
    // One first ask plus one for each of the three delays in `QUICK` makes four, matching the four
    // failing replies queued above.
    expect(verifyAsks()).toHaveLength(4);
    // An unknown outcome doesn't settle the payment, so the entry stored by the deposit must still
    // be there.
    expect(await pendingDeposits()).toEqual([{ paymentId: 'pi_1', orderId: '7' }]);
  });

  it.each<[string, Reply]>([
    ['credited', { json: { status: 0, message: 'ok' } }],
    ['refused', { json: { status: 1, message: 'Carta rifiutata' } }],
  ])('a payment taken by the service is kept on the device until it is %s', async (_name, outcome) => {
    // The deposit takes the first reply and the verification the second.
    loopback.service.reply(
      { json: { status: -4, url: 'https://bank.example/3ds', paymentId: 'pi_2', orderId: '8' } },
      outcome,
    );
    const bloc = new DepositBloc(QUICK);
    await drive(bloc, new AmountToDeposit(20, 'pm_1'));
    // Checked between the two events, because the final empty list alone would also pass if the
    // payment had never been stored.
    expect(await pendingDeposits()).toEqual([{ paymentId: 'pi_2', orderId: '8' }]);
    await drive(bloc, new VerifyDeposit('pi_2', '8'));
    expect(await pendingDeposits()).toEqual([]);
  });
});

describe('recheckPendingDeposits', () => {
  it('settles what the service knows, keeps what it cannot tell, and goes with the session', async () => {
    for (const [paymentId, orderId] of [
      ['pi_a', '1'],
      ['pi_b', '2'],
      ['pi_c', '3'],
    ] as const) {
      // Awaited one at a time so the payments are stored in a fixed order, which the replies below
      // rely on.
      await rememberDeposit({ paymentId, orderId });
    }
    // pi_a is credited, pi_b is refused, and pi_c gets both the drop and the 503, since the single
    // delay `[1]` allows one retry.
    loopback.service.reply(
      { json: { status: 0, message: 'Ricarica di 20.00 € effettuata' } },
      { json: { status: 1, message: 'Carta rifiutata' } },
      'drop',
      { status: 503, json: {} },
    );
    // Two screens asking at once share one round.
    const [first, second] = await Promise.all([recheckPendingDeposits([1]), recheckPendingDeposits([1])]);
    // `toBe` demands the very same array, so two separate rounds with equal results would fail
    // here.
    expect(second).toBe(first);
    // pi_c has no entry, as its outcome is still unknown.
    expect(first.map(({ message, credited }) => ({ message, credited }))).toEqual([
      { message: 'Ricarica di 20.00 € effettuata', credited: true },
      { message: t('topUpRefused', { reason: 'Carta rifiutata' }), credited: false },
    ]);
    // One ask each for pi_a and pi_b and two for pi_c make four; a second round would have added
    // more.
    expect(verifyAsks()).toHaveLength(4);
    expect(await pendingDeposits()).toEqual([{ paymentId: 'pi_c', orderId: '3' }]);

    // pi_c is still pending at this point, so the empty list afterwards can only come from ending
    // the session.
    await endSession(() => {});
    expect(await pendingDeposits()).toEqual([]);
  });
});
