// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../../test/loopback_service';
import { DepositBloc } from './deposit_bloc';
import { AmountToDeposit, VerifyDeposit } from './deposit_event';
import {
  DepositFailure,
  DepositNeedRedirect,
  DepositNeedVerify,
  DepositOutcomeUnknown,
  DepositSucceed,
} from './deposit_state';

/**
 * Each test queues its answer with `service.reply` before it drives a bloc, so that the request
 * finds a reply waiting.
 */
const loopback = loopbackForEachTest();

describe('DepositBloc requests', () => {
  // The expected body is one exact string, so key order counts, and the event's number 70 must
  // arrive as the text "70", not as a JSON number.
  it('sends the amount as a text, with the lower-case charset', async () => {
    loopback.service.reply({ json: { status: 0, message: 'Ricarica effettuata' } });
    const states = await drive(new DepositBloc(), new AmountToDeposit(70, 'pm_1'));
    expect(loopback.service.last).toMatchObject({
      path: '/api/v1/depositViaStripe',
      body: '{"amount":"70","payment_method":"pm_1"}',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer t' },
    });
    // The initial state is not in the list that `drive` returns, so index 0 is the loading state
    // and index 1 the outcome.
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
  // Lets one table row run against both handlers. The ids and the amount are arbitrary, as these
  // tests check what becomes of the reply.
  const event = (kind: string) =>
    kind === 'deposit' ? new AmountToDeposit(50, 'pm_1') : new VerifyDeposit('pi', '1');

  // Each row gives a label, the service's reply and a check of the end state. The blank refusal
  // holds a single space, which is trimmed to nothing and so gets the same text as a missing
  // message. The 502 row expects the reason phrase because its body is not looked at.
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
    ['HTTP 502', { status: 502, json: {} }, (s) => expect(s).toEqual(new DepositFailure('Bad Gateway'))],
  ])('%s, on either request', async (_name, reply, check) => {
    for (const kind of ['deposit', 'verify']) {
      // The reply is queued again for the second kind, since each pass sends its own request.
      loopback.service.reply(reply);
      const states = await drive(new DepositBloc(), event(kind));
      expect(names(states)[0]).toBe('DepositLoading');
      check(states[1]!);
    }
  });

  it('a lost connection says the outcome is unknown, never that the payment failed', async () => {
    for (const kind of ['deposit', 'verify']) {
      loopback.service.reply('drop');
      const states = await drive(new DepositBloc(), event(kind));
      expect(states[1]).toBeInstanceOf(DepositOutcomeUnknown);
      // Both classes carry just a message, so the class is what tells an unknown outcome from a
      // refusal.
      expect(states[1]).not.toBeInstanceOf(DepositFailure);
      expect((states[1] as DepositOutcomeUnknown).message).toBe(t('paymentOutcomeUnknown'));
    }
  });
});
