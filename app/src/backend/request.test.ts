// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureStore, memoryStore, type MemoryBackedStore } from '../platform/store';
import { StoreKeys } from '../platform/store/keys';
import { Operations, type Operation } from './operations';
import { post, ServiceAnswer, TransportError } from './request';

/**
 * One request as the server saw it, copied out once its body had ended, so a test can look at it
 * after `post` has settled.
 */
interface Received {
  method: string;
  path: string;
  /** Header name (lower case) → every value sent under it, as sent. */
  headers: Map<string, string[]>;
  body: string;
}

/**
 * Gets the raw request as well as the response, so a test can cut the socket instead of answering.
 */
type Answer = (request: IncomingMessage, response: ServerResponse) => void;

const received: Received[] = [];
let answer: Answer;
let server: Server;
let baseUrl: string;

const json200: Answer = (_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
};

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // `rawHeaders` is a flat list of name, value, name, value. It is read here because Node's
      // parsed `headers` joins or drops repeated headers, which would hide a header sent twice.
      const headers = new Map<string, string[]>();
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        const name = request.rawHeaders[i]!.toLowerCase();
        headers.set(name, [...(headers.get(name) ?? []), request.rawHeaders[i + 1]!]);
      }
      // Recorded before `answer` runs, so the request is on record even when the answer destroys
      // the socket.
      received.push({
        method: request.method!,
        path: request.url!,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The variable is read at each request, so a test can swap the answer while the server keeps
      // running.
      answer(request, response);
    });
  });
  // Port 0 lets the system choose a free port. The number exists only after the listen callback,
  // so `baseUrl` has to be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Connections that fetch keeps alive would
  // hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

let store: MemoryBackedStore;
beforeEach(() => {
  // Empties the array in place, because the server's callback pushes into this same array.
  received.length = 0;
  answer = json200;
  // `post` gets its token from the configured store, so this value is what the tests expect as
  // "Bearer abc".
  store = memoryStore({ [StoreKeys.token]: 'abc' });
  configureStore({ store });
});

/**
 * Joins repeated values so that a header sent twice fails an exact comparison: two Accept headers
 * would read "application/json | application/json". An absent header stays undefined, distinct
 * from an empty one.
 */
const only = (r: Received, name: string) => {
  const values = r.headers.get(name);
  return values === undefined ? undefined : values.join(' | ');
};

describe('what goes on the wire', () => {
  // These lists state the expected wire format independently of `Operations`. An operation named
  // in none of them is expected under v1, with plain application/json and the bearer token.
  const v3 = ['bookPile', 'unbookPile', 'startRecharge', 'stopRecharge'];
  const publicOps = ['login', 'register', 'forgotPassword'];
  const upperUtf8 = [
    'getQuandelsByParent',
    'getUserCards',
    'addUserCard',
    'remUserCard',
    'getBillingAddresses',
    'setDefaultBillingAddress',
    'createBillingAddress',
  ];
  const lowerUtf8 = ['depositViaStripe', 'verifyDeposit'];

  // One row per entry of `Operations`, so a new operation is tested without touching this table.
  // For example bookPile gives /api/v3/bookPile with a token, and login gives /api/v1/login
  // without one.
  const table = Object.entries(Operations).map(([key, operation]) => ({
    key,
    operation: operation as Operation,
    path: `/api/v${v3.includes(key) ? 3 : 1}/${key}`,
    contentType: publicOps.includes(key)
      ? 'application/json'
      : upperUtf8.includes(key)
        ? 'application/json; charset=UTF-8'
        : lowerUtf8.includes(key)
          ? 'application/json; charset=utf-8'
          : 'application/json',
    authorization: publicOps.includes(key) ? undefined : 'Bearer abc',
  }));

  // A misspelt name in the lists would match no row and its operation would silently get the
  // default expectations; this test makes that visible.
  it('knows every operation listed here', () => {
    for (const name of [...v3, ...publicOps, ...upperUtf8, ...lowerUtf8])
      expect(Operations).toHaveProperty(name);
  });

  it.each(table)(
    '$key: POST $path, Content-Type $contentType',
    async ({ operation, path, contentType, authorization }) => {
      // This local `answer` is the reply and hides the outer handler of the same name, which the
      // server goes on using.
      const answer = await post(operation, '{"a":1}', { baseUrl });
      expect(answer.status).toBe(200);
      const [r] = received;
      expect(r!.method).toBe('POST');
      expect(r!.path).toBe(path);
      expect(only(r!, 'accept')).toBe('application/json');
      expect(only(r!, 'content-type')).toBe(contentType);
      expect(only(r!, 'authorization')).toBe(authorization);
      expect(r!.body).toBe('{"a":1}');
    },
  );

  it('sends the body text exactly as given, UTF-8 encoded', async () => {
    // The odd spacing and the line break would be lost if the body were parsed and written again
    // on its way out. The non-ASCII letters make the byte count differ from the character count,
    // and Content-Length must be the byte count.
    const text = '{ "name" : "Zoë  Ünal",\n"note":"perché €"}';
    await post(Operations.updateUserData, text, { baseUrl });
    expect(received[0]!.body).toBe(text);
    expect(only(received[0]!, 'content-length')).toBe(String(Buffer.byteLength(text, 'utf8')));
  });

  it('sends an empty body when there is none', async () => {
    await post(Operations.getUserData, undefined, { baseUrl });
    expect(received[0]!.body).toBe('');
    expect(only(received[0]!, 'content-length')).toBe('0');
  });

  it('reads the token from the store at each request', async () => {
    await post(Operations.getUserData, undefined, { baseUrl });
    store.setString(StoreKeys.token, 'fresh-token');
    await post(Operations.getUserData, undefined, { baseUrl });
    store.remove(StoreKeys.token);
    await post(Operations.login, '{}', { baseUrl });
    // login carries no Authorization whatever the store holds, so the last entry is undefined
    // because the operation is public. The first two show that the token is not cached between
    // requests.
    expect(received.map((r) => only(r, 'authorization'))).toEqual([
      'Bearer abc',
      'Bearer fresh-token',
      undefined,
    ]);
  });

  it('still sends an Authorization header when no token is stored', async () => {
    store.remove(StoreKeys.token);
    await post(Operations.getUserData, undefined, { baseUrl });
    // The space is optional because whitespace at the end of a header value is stripped on the
    // way.
    expect(only(received[0]!, 'authorization')).toMatch(/^Bearer ?$/);
  });
});

describe('the answer', () => {
  it('carries status, body and the reason phrase of the status line', async () => {
    answer = (_, response) => {
      response.writeHead(503, 'Down For Maintenance', { 'Content-Type': 'text/plain' });
      response.end('come back later');
    };
    const reply = await post(Operations.getUserData, undefined, { baseUrl });
    // The phrase differs from the standard one for 503, so it can only come from the status line.
    // A 503 also resolves rather than rejects.
    expect([reply.status, reply.reasonPhrase, reply.body, reply.ok]).toEqual([
      503,
      'Down For Maintenance',
      'come back later',
      false,
    ]);
  });

  it('keeps the standard phrase the server sends', async () => {
    answer = (_, response) => {
      response.writeHead(503, 'Service Unavailable');
      response.end();
    };
    const reply = await post(Operations.getUserData, undefined, { baseUrl });
    expect(reply.reasonPhrase).toBe('Service Unavailable');
    expect(reply.body).toBe('');
  });

  it.each([
    [503, 'Service Unavailable'],
    [200, 'OK'],
    [401, 'Unauthorized'],
    [500, 'Internal Server Error'],
    [599, ''],
  ])('falls back to the standard phrase for %i when the transport gives none', async (status, phrase) => {
    // An empty `statusText` is also what HTTP/2 gives, as it has no reason phrase. The 599 row
    // shows that a status without a standard phrase yields an empty text.
    const noPhrase: typeof fetch = async () => new Response('{}', { status, statusText: '' });
    const reply = await post(Operations.getUserData, undefined, { baseUrl, fetch: noPhrase });
    expect(reply.status).toBe(status);
    expect(reply.reasonPhrase).toBe(phrase);
  });

  it('decodes a JSON body', async () => {
    answer = (_, response) => {
      response.writeHead(200);
      response.end('{"esito":"OK","list":[1,2]}');
    };
    const reply = await post(Operations.getUserData, undefined, { baseUrl });
    expect(reply.json()).toEqual({ esito: 'OK', list: [1, 2] });
  });

  it.each(['<html>Bad gateway</html>', '', '{"cut":'])(
    'turns the non-JSON body %j into a TransportError',
    async (body) => {
      answer = (_, response) => {
        response.writeHead(200);
        response.end(body);
      };
      // `post` resolves here, since it does not parse the body. Only the call to `json()` throws,
      // and the raw text stays readable.
      const reply = await post(Operations.getUserData, undefined, { baseUrl });
      expect(reply.body).toBe(body);
      expect(() => reply.json()).toThrow(TransportError);
    },
  );

  // Stricter than fetch's own `ok`, which accepts the whole range from 200 to 299.
  it('counts only 200 as ok', () => {
    expect([200, 201, 204, 401].map((s) => new ServiceAnswer(s, '', '').ok)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('transport faults', () => {
  it('turns a refused connection into a TransportError', async () => {
    // Listening and closing again gives a port number on which nothing listens any more, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));

    const failure = post(Operations.login, '{}', { baseUrl: `http://127.0.0.1:${port}` });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    // The prefix is the operation's name, which `post` puts before the cause's message. The same
    // settled promise is checked twice, so only one request is made.
    await expect(failure).rejects.toThrow(/^login: /);
  });

  it('turns a socket closed before any answer into a TransportError', async () => {
    answer = (request) => request.socket.destroy();
    await expect(post(Operations.getUserData, undefined, { baseUrl })).rejects.toBeInstanceOf(TransportError);
  });

  it('turns a socket destroyed in the middle of the body into a TransportError', async () => {
    answer = (_, response) => {
      // Announces 100 bytes but sends 11, so the client has a status and headers and then fails
      // while reading the body. This covers the `text()` call inside the `try` of `post`.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // The delay lets the headers reach the client first; an immediate cut could turn this into
      // the previous test's case.
      response.write('{"partial":', () => setTimeout(() => response.socket?.destroy(), 20));
    };
    const failure = post(Operations.getUserData, undefined, { baseUrl });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
  });

  it('turns a failing injected transport into a TransportError keeping the cause', async () => {
    const cause = new TypeError('fetch failed');
    const failing: typeof fetch = async () => {
      throw cause;
    };
    const failure = post(Operations.getUserData, undefined, { baseUrl, fetch: failing });
    await expect(failure).rejects.toMatchObject({ name: 'TransportError', cause });
  });
});
