// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setTransport } from '../../backend/request';
import { t } from '../../main/i18n';
import { serviceBaseUrl } from '../../main/settings';
import { setCrashReporter } from '../../platform/crash';
import { configureStore, memoryStore } from '../../platform/store';
import { createEventFor, initialBillingForm } from '../../pages/billing/billing_form';
import { BillingAddressBloc } from './billing_address_bloc';
import {
  CreateBillingAddressCompany,
  CreateBillingAddressPrivate,
  GetSavedBillingAddress,
  SetDefaultBillingAddress,
  type BillingAddressEvent,
} from './billing_address_event';
import { GetBillingDetailsSucceed, type BillingAddressState } from './billing_address_state';

/**
 * One request as the loopback service saw it. The body stays undecoded text, so a test can compare
 * key order and spacing exactly; a parsed object would hide both.
 */
interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** status + body text, or a function that answers when it likes. */
type Answer = { status?: number; json?: unknown; text?: string };
/**
 * Runs after the request is recorded. Returning a promise lets a test hold one answer back while
 * the service goes on answering others.
 */
type Responder = (request: Received) => Answer | Promise<Answer>;

/**
 * The server and its address last for the whole file; `received`, `respond` and `reports` are
 * replaced before each test. The request handler reads these variables at the moment a request
 * comes in, so a test changes the service's behaviour by plain assignment.
 */
let server: Server;
let serverUrl: string;
let received: Received[];
let respond: Responder;
let reports: unknown[];

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    // A body may arrive in several pieces. They are joined as bytes and decoded once, so a
    // multi-byte character split between two pieces stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is awaited: a request whose answer is held back already counts
      // as received, in its place in the arrival order.
      received.push(request);
      const answer = await respond(request);
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      // `text` wins over `json`, which lets a test send a body that is not JSON under a JSON
      // content type. With neither given, the body is the text `null`.
      res.end(answer.text ?? JSON.stringify(answer.json ?? null));
    });
  });
  // Port 0 makes the system pick a free port. Its number is known once the server listens, so the
  // address can be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back when the last connection has ended. Connections that `fetch` keeps
      // alive for reuse would delay that, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

// Gives each test an empty record, a service that accepts everything with status 0, and its own
// reporter, transport and store. A test may override any of these without putting them back.
beforeEach(() => {
  received = [];
  respond = () => ({ json: { status: 0, message: 'ok' } });
  reports = [];
  setCrashReporter({
    setCollectionEnabled: async () => {},
    // Collects the faults handed to the crash reporter. Tests count them to tell an expected
    // refusal, which leaves the list empty, from a reply that broke decoding.
    recordNonFatal: async (e) => void reports.push(e),
  });
  // Swaps the base address alone; path, method, headers and body reach the loopback service just
  // as the machine produced them.
  setTransport((url, init) => fetch(String(url).replace(serviceBaseUrl, serverUrl), init));
  configureStore({ store: memoryStore({ token: 'tok' }) });
});

/**
 * Sends the events through a new machine and returns what it emitted. The listener must come
 * before the first `add`: a concurrent machine starts the handler inside `add`, so a loading state
 * can be emitted before `add` returns. The initial state is not in the result, since `listen`
 * reports later states only.
 */
async function drive(...events: BillingAddressEvent[]): Promise<BillingAddressState[]> {
  const bloc = new BillingAddressBloc();
  const states: BillingAddressState[] = [];
  bloc.listen((s) => states.push(s));
  for (const event of events) bloc.add(event);
  await bloc.settled();
  return states;
}

/** Class name and message of each state, the way a screen tells them apart. */
const shown = (states: BillingAddressState[]) =>
  states.map((s) => {
    const message = (s as { message?: string }).message;
    // The check is for undefined, not for an empty text: a state with an empty message gives
    // `GetBillingDetailsFailure: ` with its trailing blank, while a state without one gives the
    // bare class name.
    return message === undefined ? s.constructor.name : `${s.constructor.name}: ${message}`;
  });

/**
 * A complete address in wire form. Tests spread it and change one key, so a failure to decode
 * comes from that key and nothing else.
 */
const address = {
  idBillingAddress: 5,
  created_at: '2024-02-01T10:00:00.000Z',
  updated_at: '2024-02-02T10:00:00.000Z',
  name: 'Mario',
  surname: 'Rossi',
  address: 'Via Roma 1',
  zipcode: '00100',
  city: 'Roma',
  state: 'RM',
  country: 'IT',
  default: 1,
  idUser: 9,
};

/**
 * Shared by several tests. Its field names differ from the wire: `postalCode` must come out as
 * `postal_code` inside `address`, and `dateBirth` as `date_birth` at the top level.
 */
const privateEvent = new CreateBillingAddressPrivate({
  city: 'Roma',
  line1: 'Via Roma 1',
  country: 'IT',
  state: 'RM',
  postalCode: '00100',
  name: 'Mario',
  surname: 'Rossi',
  dateBirth: '1985-03-07 00:00:00.000',
  ssn: 'RSSMRA85C07H501U',
  gender: 'm',
});

/**
 * The counterpart for companies. `pecEmail` must travel inside `address`, while `vat` and `sdi`
 * stay at the top level.
 */
const companyEvent = new CreateBillingAddressCompany({
  city: 'Milano',
  line1: 'Corso Como 2',
  country: 'IT',
  state: 'MI',
  postalCode: '20154',
  company: 'Acme S.r.l.',
  vat: '01234567890',
  pecEmail: 'acme@pec.it',
  sdi: 'M5UXCR1',
});

describe('BillingAddressBloc on the wire', () => {
  // Each row gives an event, the path it must reach and its whole body. The list is a POST as
  // well, but with an empty body rather than `{}`.
  it.each<[string, BillingAddressEvent, string, string]>([
    ['the list', new GetSavedBillingAddress(), '/api/v1/getBillingAddresses', ''],
    [
      'set default',
      new SetDefaultBillingAddress(42),
      '/api/v1/setDefaultBillingAddress',
      '{"idBillingAddress":42}',
    ],
    [
      'a private address',
      privateEvent,
      '/api/v1/createBillingAddress',
      '{"type":"private","address":{"city":"Roma","line1":"Via Roma 1","country":"IT","state":"RM","postal_code":"00100"},' +
        '"name":"Mario","surname":"Rossi","date_birth":"1985-03-07 00:00:00.000","ssn":"RSSMRA85C07H501U","gender":"m"}',
    ],
    [
      'a company address, its certified e-mail inside the address',
      companyEvent,
      '/api/v1/createBillingAddress',
      '{"type":"company","address":{"city":"Milano","line1":"Corso Como 2","country":"IT","state":"MI","postal_code":"20154",' +
        '"pec_email":"acme@pec.it"},"company":"Acme S.r.l.","vat":"01234567890","sdi":"M5UXCR1"}',
    ],
  ])('%s: exact body text and the UTF-8 bearer headers', async (_name, event, path, body) => {
    await drive(event);
    // One event makes one request; a repeated or extra call would show here. The match below
    // ignores headers it does not list, such as the host, and Node gives header names in lower
    // case, hence the spelling of the keys.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      method: 'POST',
      path,
      body,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json; charset=UTF-8',
        authorization: 'Bearer tok',
      },
    });
  });

  it('a company body carries none of the private keys', async () => {
    await drive(companyEvent);
    const body = JSON.parse(received[0]!.body) as Record<string, unknown>;
    // `pec_email` belongs in this list because only the top level is looked at: the company body
    // does carry it, one level down in `address`.
    for (const key of ['name', 'surname', 'date_birth', 'ssn', 'gender', 'pec_email'])
      expect(body).not.toHaveProperty(key);
  });

  it('a form filled with blanks around its texts sends them trimmed, Italy by default', async () => {
    // No country is set here, so the `IT` in the expected body comes from the initial form. The
    // birth date is typed day first: `07-03-1985` must leave as `1985-03-07 00:00:00.000`.
    const values = {
      ...initialBillingForm,
      gender: 'm' as const,
      name: '  Mario ',
      surname: ' Rossi',
      birthDate: '07-03-1985',
      ssn: ' RSSMRA85C07H501U ',
      address: ' Via Roma 1 ',
      city: 'Roma  ',
      province: ' RM',
      postalCode: ' 00100 ',
    };
    // The second argument chooses the kind of address: true builds the private event, false the
    // company one.
    await drive(createEventFor(values, true));
    expect(received[0]!.body).toBe(
      '{"type":"private","address":{"city":"Roma","line1":"Via Roma 1","country":"IT","state":"RM","postal_code":"00100"},' +
        '"name":"Mario","surname":"Rossi","date_birth":"1985-03-07 00:00:00.000","ssn":"RSSMRA85C07H501U","gender":"m"}',
    );

    // Emptied so that index 0 is the company request below and not the private one already
    // checked.
    received = [];
    // The name, birth date and other private values are still filled in. They must stay out of the
    // body, because the flag decides what is sent, not which fields hold text. `FR` shows that a
    // chosen country replaces the default.
    await drive(
      createEventFor(
        {
          ...values,
          company: ' Acme ',
          vat: ' 0123 ',
          sdi: ' M5UXCR1 ',
          pec: ' acme@pec.it ',
          country: 'FR',
        },
        false,
      ),
    );
    expect(received[0]!.body).toBe(
      '{"type":"company","address":{"city":"Roma","line1":"Via Roma 1","country":"FR","state":"RM","postal_code":"00100",' +
        '"pec_email":"acme@pec.it"},"company":"Acme","vat":"0123","sdi":"M5UXCR1"}',
    );
  });

  it('reads the token anew for each request', async () => {
    await drive(new GetSavedBillingAddress());
    // Swaps the store between two requests. A token remembered from the first one would send
    // `Bearer tok` twice.
    configureStore({ store: memoryStore({ token: 'fresh' }) });
    await drive(new GetSavedBillingAddress());
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer fresh']);
  });
});

describe('BillingAddressBloc outcomes', () => {
  const errore = () => t('ERRORE');

  // Each row gives an event, the answer and the state that must follow loading. An HTTP error
  // outranks the body: a 503 with status 0 is still `Error 503`. The failure class depends on the
  // event: a default refused by status 3 gets its own failure, yet under HTTP 500 it ends in the
  // list failure, while a create keeps the create failure in both cases.
  it.each<[string, BillingAddressEvent, Answer, string]>([
    [
      'list refused',
      new GetSavedBillingAddress(),
      { json: { status: 1, message: 'Nessun indirizzo' } },
      'GetBillingDetailsFailure: Nessun indirizzo',
    ],
    [
      'list without status',
      new GetSavedBillingAddress(),
      { json: { data: [] } },
      'GetBillingDetailsFailure: ',
    ],
    [
      'list HTTP 503',
      new GetSavedBillingAddress(),
      { status: 503, json: { status: 0 } },
      'GetBillingDetailsFailure: Error 503',
    ],
    [
      'set default done',
      new SetDefaultBillingAddress(5),
      { json: { status: 0, message: 'Predefinito' } },
      'SetDefaultAddressSucceed: Predefinito',
    ],
    [
      'set default refused',
      new SetDefaultBillingAddress(5),
      { json: { status: 3, message: 'No' } },
      'SetDefaultAddressFailure: No',
    ],
    [
      'set default HTTP 500',
      new SetDefaultBillingAddress(5),
      { status: 500, json: { status: 0 } },
      'GetBillingDetailsFailure: Error 500',
    ],
    [
      'create done',
      privateEvent,
      { json: { status: 0, message: 'Indirizzo salvato' } },
      'CreateBillingAddressSucceed: Indirizzo salvato',
    ],
    [
      'create refused',
      companyEvent,
      { json: { status: 1, message: 'P.IVA non valida' } },
      'CreateBillingAddressFailure: P.IVA non valida',
    ],
    [
      'create HTTP 500, body not read',
      privateEvent,
      { status: 500, text: '<html>' },
      'CreateBillingAddressFailure: Error 500',
    ],
  ])('%s', async (_name, event, answer, outcome) => {
    respond = () => answer;
    // The whole list is compared, so an event must give exactly one loading state and one outcome.
    expect(shown(await drive(event))).toEqual(['BillingDetailsLoading', outcome]);
    // A refusal or an HTTP error is an expected outcome, told to the screen and not to the crash
    // reporter.
    expect(reports).toEqual([]);
  });

  it('a listed reply gives the addresses in order; an absent list is empty', async () => {
    respond = () => ({ json: { status: 0, data: [address, { ...address, idBillingAddress: 6 }] } });
    const [, listed] = await drive(new GetSavedBillingAddress());
    expect((listed as GetBillingDetailsSucceed).addresses.map((a) => a.idBillingAddress)).toEqual([5, 6]);

    respond = () => ({ json: { status: 0 } });
    const [, empty] = await drive(new GetSavedBillingAddress());
    // An absent `data` under status 0 is a success with nothing in it, not a malformed reply.
    expect(empty).toBeInstanceOf(GetBillingDetailsSucceed);
    expect((empty as GetBillingDetailsSucceed).addresses).toEqual([]);
  });

  it('a refused list is told by its message even when its data is malformed', async () => {
    // The status must be judged before `data` is decoded. In the other order the text `none` would
    // fail as a list, and the user would see the general error instead of the service's reason.
    respond = () => ({ json: { status: 1, message: 'Sessione scaduta', data: 'none' } });
    expect(shown(await drive(new GetSavedBillingAddress()))).toEqual([
      'BillingDetailsLoading',
      'GetBillingDetailsFailure: Sessione scaduta',
    ]);
  });

  it('a reply of the wrong shape ends the event: create failure for a create, list failure otherwise', async () => {
    // `JSON.stringify` leaves out a key whose value is undefined, so the address arrives without
    // `created_at` at all.
    respond = () => ({ json: { status: 0, data: [{ ...address, created_at: undefined }] } });
    expect(shown(await drive(new GetSavedBillingAddress()))).toEqual([
      'BillingDetailsLoading',
      `GetBillingDetailsFailure: ${errore()}`,
    ]);
    respond = () => ({ json: [0] });
    expect(shown(await drive(privateEvent))).toEqual([
      'BillingDetailsLoading',
      `CreateBillingAddressFailure: ${errore()}`,
    ]);
    // The text `'0'` is not the number 0: it counts as a malformed reply, neither a success nor a
    // refusal.
    respond = () => ({ json: { status: '0' } });
    expect(shown(await drive(new SetDefaultBillingAddress(1)))).toEqual([
      'BillingDetailsLoading',
      `GetBillingDetailsFailure: ${errore()}`,
    ]);
    // One report for each of the three replies above; the list is not emptied between calls within
    // a test.
    expect(reports).toHaveLength(3);
  });

  it('a 200 body that is not JSON counts as no connection, whatever the event', async () => {
    respond = () => ({ text: 'Service temporarily unavailable' });
    // Even a create ends in the list failure here. Compare the HTTP 500 row above, where the code
    // is judged first and the unreadable body does not matter.
    const states = await drive(privateEvent);
    expect(shown(states)).toEqual([
      'BillingDetailsLoading',
      `GetBillingDetailsFailure: ${t('No Internet Connection')}`,
    ]);
  });

  it('with no service listening every event ends in the list failure with the translated text', async () => {
    // Opens a server just to obtain a port, then closes it, so that connecting there is refused.
    // The port has to be read before closing, when the address is still known.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setTransport((url, init) => fetch(String(url).replace(serviceBaseUrl, deadUrl), init));

    const text = t('No Internet Connection');
    // The key and the text differ in one capital letter, so a machine that emitted the
    // untranslated key would fail the loop below.
    expect(text).toBe('No Internet connection');
    for (const event of [
      new GetSavedBillingAddress(),
      new SetDefaultBillingAddress(1),
      privateEvent,
      companyEvent,
    ]) {
      expect(shown(await drive(event))).toEqual([
        'BillingDetailsLoading',
        `GetBillingDetailsFailure: ${text}`,
      ]);
    }
    expect(reports).toEqual([]);
  });
});

describe('BillingAddressBloc concurrency', () => {
  it('starts a second event at once; outcomes arrive in the order of the answers', async () => {
    // A promise runs its executor at once, so `releaseList` is set before anything can call it;
    // the `!` tells the type checker so.
    let releaseList!: () => void;
    const listHeld = new Promise<void>((resolve) => {
      releaseList = resolve;
      // Should the machine queue, the list is let go late and the order check fails instead of hanging.
      setTimeout(resolve, 2000);
    });
    respond = async (request) => {
      if (request.path.endsWith('/getBillingAddresses')) {
        await listHeld;
        return { json: { status: 0, data: [address] } };
      }
      return { json: { status: 0, message: 'Predefinito' } };
    };

    const bloc = new BillingAddressBloc();
    const states: BillingAddressState[] = [];
    bloc.listen((s) => {
      states.push(s);
      // The list answer is let go once the second event's success has been seen, which forces the
      // later event to finish first. No timing guess is involved unless the machine queues.
      if (s.constructor.name === 'SetDefaultAddressSucceed') releaseList();
    });
    bloc.add(new GetSavedBillingAddress());
    bloc.add(new SetDefaultBillingAddress(5));
    await bloc.settled();

    // Both loading states come first because both handlers start before either answer. A queueing
    // machine would give loading, list, loading, default.
    expect(shown(states)).toEqual([
      'BillingDetailsLoading',
      'BillingDetailsLoading',
      'SetDefaultAddressSucceed: Predefinito',
      'GetBillingDetailsSucceed',
    ]);
    expect(received.map((r) => r.path)).toEqual([
      '/api/v1/getBillingAddresses',
      '/api/v1/setDefaultBillingAddress',
    ]);
  });

  it('a closed machine emits nothing more, but its request still runs to its end', async () => {
    let answered!: () => void;
    const done = new Promise<void>((resolve) => (answered = resolve));
    respond = () => {
      answered();
      return { json: { status: 0, message: 'Indirizzo salvato' } };
    };
    const bloc = new BillingAddressBloc();
    const states: BillingAddressState[] = [];
    bloc.listen((s) => states.push(s));
    bloc.add(privateEvent);
    // The loading state was emitted inside `add`, before `close` drops the listeners. `close` then
    // waits for the running handler, so the request is not cut short.
    await bloc.close();
    await done;
    expect(received).toHaveLength(1);
    // The service did answer with a success, but a closed machine discards the state, so loading
    // stays the last one heard.
    expect(shown(states)).toEqual(['BillingDetailsLoading']);
  });
});
