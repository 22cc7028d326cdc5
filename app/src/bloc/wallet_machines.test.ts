// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { t } from '../main/i18n';
import { drive, loopbackForEachTest, names, type Reply } from '../test/loopback_service';
import { AssociateTagBloc } from './associate_tag/associate_tag_bloc';
import { AssociateNewTag } from './associate_tag/associate_tag_event';
import { AssociateTagFailure, AssociateTagSucceed } from './associate_tag/associate_tag_state';
import { GetBalanceBloc } from './get_balance/get_balance_bloc';
import { GetBalance } from './get_balance/get_balance_event';
import { GetBalanceFailure, GetBalanceSucced } from './get_balance/get_balance_state';
import { ListTagBloc } from './list_tag/list_tag_bloc';
import { GetTagAssociated } from './list_tag/list_tag_event';
import { ListTagFailure, ListTagSucceed } from './list_tag/list_tag_state';
import { RemoveTagBloc } from './remove_tag/remove_tag_bloc';
import { RemoveTag } from './remove_tag/remove_tag_event';
import { RemoveTagFailure, RemoveTagSucceed } from './remove_tag/remove_tag_state';

/**
 * The suites share this service. Reading received[0] as the request of the running test relies on
 * the record starting empty for each test.
 */
const loopback = loopbackForEachTest();

/**
 * A complete wallet as the service sends it. Two failure rows below spread it and break a single
 * field, so that field alone can cause the failure.
 */
const wallet = { idWallet: 7, updated_at: '2026-12-20T10:15:00.000Z', balance: 12.5, idUser: 3 };

describe('GetBalanceBloc', () => {
  it('posts an empty body with the plain bearer headers and reads the wallet', async () => {
    loopback.service.reply({ json: { status: 0, data: wallet } });
    const states = await drive(new GetBalanceBloc(), new GetBalance());
    expect(loopback.service.received[0]).toMatchObject({
      path: '/api/v1/getBalanceByUser',
      body: '',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json', accept: 'application/json' },
    });
    expect(names(states)).toEqual(['GetBalanceLoading', 'GetBalanceSucced']);
    // The keys are renamed and updated_at, sent as ISO text, comes back as a Date for the same
    // instant.
    expect((states[1] as GetBalanceSucced).response.data).toEqual({
      idWallet: 7,
      updatedAt: new Date('2026-12-20T10:15:00.000Z'),
      balance: 12.5,
      idUser: 3,
    });
  });

  // The order of the checks shows in the rows. HTTP 500 fails although its body would pass with a
  // 200, and a non-zero status fails although the wallet is complete. A status of 0 is not enough
  // either: a null balance, the date 'ieri' or a missing wallet gives the ERRORE text.
  it.each<[string, Reply, () => string]>([
    [
      'HTTP 500 gives the reason phrase',
      { status: 500, json: { status: 0, data: wallet } },
      () => 'Internal Server Error',
    ],
    [
      'a refusal gives its message',
      { json: { status: 1, message: 'Sessione scaduta', data: wallet } },
      () => 'Sessione scaduta',
    ],
    [
      'a refusal without words gives the error text',
      { json: { status: 3, data: wallet } },
      () => t('ERRORE'),
    ],
    [
      'a wallet without balance',
      { json: { status: 0, data: { ...wallet, balance: null } } },
      () => t('ERRORE'),
    ],
    [
      'a wallet whose date is not one',
      { json: { status: 0, data: { ...wallet, updated_at: 'ieri' } } },
      () => t('ERRORE'),
    ],
    ['a success without the wallet', { json: { status: 0 } }, () => t('ERRORE')],
    ['a refusal without the wallet gives its message', { json: { status: 1, message: 'no' } }, () => 'no'],
    ['a dropped connection', 'drop', () => t('Internet not available')],
  ])('%s ends in a failure', async (_name, answer, message) => {
    loopback.service.reply(answer);
    const states = await drive(new GetBalanceBloc(), new GetBalance());
    expect(names(states)).toEqual(['GetBalanceLoading', 'GetBalanceFailure']);
    // The expected text is resolved only here, in the same run as the bloc's own.
    expect((states[1] as GetBalanceFailure).message).toBe(message());
  });
});

describe('ListTagBloc', () => {
  // Unlike the wallet's date, the card dates are not converted: the first card mixes an ISO text
  // and a number, and each comes back with the type it was sent in.
  it('posts an empty body with the UTF-8 headers and keeps the dates as sent', async () => {
    loopback.service.reply({
      json: {
        status: 0,
        response: 'OK',
        data: [
          {
            idCard: 1,
            created_at: '2026-01-01T00:00:00Z',
            updated_at: 1767225600,
            card_serial: '0042',
            idUser: 3,
          },
          { idCard: 2, card_serial: '77' },
        ],
      },
    });
    const states = await drive(new ListTagBloc(), new GetTagAssociated());
    expect(loopback.service.received[0]).toMatchObject({
      path: '/api/v1/getUserCards',
      body: '',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json; charset=UTF-8' },
    });
    expect(names(states)).toEqual(['ListTagLoading', 'ListTagSucceed']);
    const [first, second] = (states[1] as ListTagSucceed).response.data;
    // The serial has to stay the text '0042'; read as a number it would become 42.
    expect(first).toEqual({
      idCard: 1,
      createdAt: '2026-01-01T00:00:00Z',
      updatedAt: 1767225600,
      cardSerial: '0042',
      idUser: 3,
    });
    // A card without dates and owner does not fail the list. toMatchObject leaves its dates
    // unchecked.
    expect(second).toMatchObject({ idCard: 2, cardSerial: '77', idUser: undefined });
  });

  // Failures here are worded by HTTP code, not by reason phrase, so a refusal that arrives with
  // HTTP 200 reads 'Error 200'. A body that cannot be parsed counts as a lost connection, while
  // valid JSON without a list gives ERRORE.
  it.each<[string, Reply, () => string]>([
    ['a refusal', { json: { status: 1, data: [] } }, () => 'Error 200'],
    ['HTTP 503', { status: 503, text: 'down' }, () => 'Error 503'],
    ['a dropped connection', 'drop', () => t('No Internet Connection')],
    ['a body that is not JSON', { text: '<html>' }, () => t('No Internet Connection')],
    ['a success without a list', { json: { status: 0 } }, () => t('ERRORE')],
  ])('%s ends in a failure', async (_name, answer, message) => {
    loopback.service.reply(answer);
    const states = await drive(new ListTagBloc(), new GetTagAssociated());
    // Loading is emitted in the failing rows too, so the failure is the second state.
    expect(names(states)).toEqual(['ListTagLoading', 'ListTagFailure']);
    expect((states[1] as ListTagFailure).message).toBe(message());
  });
});

// Runs the same tests for both tag blocs, with each row supplying the path, the factories and the
// state classes. The factories give each test its own bloc and event, and as const keeps the rows
// as tuples, so each callback parameter has its own type.
describe.each([
  [
    'AssociateTagBloc',
    '/api/v1/addUserCard',
    () => new AssociateTagBloc(),
    (s: string) => new AssociateNewTag(s),
    AssociateTagSucceed,
    AssociateTagFailure,
  ],
  [
    'RemoveTagBloc',
    '/api/v1/remUserCard',
    () => new RemoveTagBloc(),
    (s: string) => new RemoveTag(s),
    RemoveTagSucceed,
    RemoveTagFailure,
  ],
] as const)('%s', (name, path, make, event, Succeed, Failure) => {
  // 'RemoveTagBloc' becomes 'RemoveTag', from which the tests build state names such as
  // 'RemoveTagLoading'.
  const prefix = name.replace('Bloc', '');

  it('sends the serial as a JSON text, leading zeros kept, and gives the message with the serial', async () => {
    loopback.service.reply({ json: { status: 0, message: 'Fatto' } });
    const states = await drive(make(), event('000123'));
    // The body is compared as text, so a serial sent as a number would show by its missing quotes
    // and zeros.
    expect(loopback.service.received[0]).toMatchObject({
      path,
      body: '{"card_serial":"000123"}',
      headers: { 'content-type': 'application/json; charset=UTF-8' },
    });
    expect(names(states)).toEqual([`${prefix}Loading`, `${prefix}Succeed`]);
    // The names above are only compared as text; this ties the state to the imported class.
    expect(states[1]).toBeInstanceOf(Succeed);
    expect(states[1]).toMatchObject({ message: 'Fatto', serial: '000123' });
  });

  // sendTagSerial returns on an HTTP failure before parsing the body, so the plain text 'nope' is
  // not read and the result is 'Error 404'. A message of 42 passes through textForm and is shown
  // as '42'.
  it.each<[string, Reply, () => string]>([
    [
      'a refusal gives its message',
      { json: { status: 1, message: 'Tag non disponibile' } },
      () => 'Tag non disponibile',
    ],
    ['a refusal with a numeric message', { json: { status: 1, message: 42 } }, () => '42'],
    ['HTTP 404', { status: 404, text: 'nope' }, () => 'Error 404'],
    ['a dropped connection', 'drop', () => t('No Internet Connection')],
  ])('%s', async (_case, answer, message) => {
    loopback.service.reply(answer);
    const states = await drive(make(), event('9'));
    expect(states[1]).toBeInstanceOf(Failure);
    // The serial must survive a dropped connection as well. There is no outcome to read then, so
    // RemoveTagBloc takes it from the event in faultState.
    expect(states[1]).toMatchObject({ message: message(), serial: '9' });
  });
});
