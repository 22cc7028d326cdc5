/*
 * Checks how the server bounds slow, malformed and greedy clients, over real sockets. The first
 * group talks raw TCP to a sandbox with very short limits and measures when it answers or hangs
 * up; the second reads the default limits off the Node server. The last group runs its own sandbox
 * with small shares, and uses different loopback addresses to appear as different clients. Its
 * sockets and streams go into a shared list, and places must be handed back between tests, or the
 * next one starts with part of its share already used.
 */
import { request, type ClientRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_LIMITS } from '../src/http/limits';
import type { RunningSandbox } from '../src/server';
import { OTHER_CLIENT, requestFrom } from './addresses';
import { DEMO, login, registerDriver, startTestSandbox } from './helpers';

// Small limits, so a hostile client is seen off within the test.
const LIMITS = {
  idleMs: 1500,
  headersMs: 400,
  requestMs: 800,
  keepAliveMs: 300,
  maxConnections: 3,
  checkEveryMs: 50,
};

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox({ httpLimits: LIMITS });
});
afterAll(() => sandbox.close());

/** A raw socket that collects what the server sends and when it hangs up. */
function rawClient() {
  // The empty `error` listener matters: without one, a connection reset would throw in the test
  // process. `close` follows an error as well, so `closed` still resolves. Time counts from the
  // connect call, not from the moment the connection is up.
  const socket: Socket = connect(sandbox.port, '127.0.0.1');
  const opened = Date.now();
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<{ afterMs: number; received: string }>((done) =>
    socket.on('close', () => done({ afterMs: Date.now() - opened, received })),
  );
  const connected = new Promise<void>((done) => socket.on('connect', () => done()));
  return { socket, closed, connected };
}

/** Keeps a socket busy so the idle timeout never fires; only the request's own deadline can. */
function trickle(socket: Socket, text: string) {
  // Writing every 100 ms stays far below the 1500 ms idle limit. The `writable` check stops writes
  // once the socket has ended.
  const timer = setInterval(() => socket.writable && socket.write(text), 100);
  socket.on('close', () => clearInterval(timer));
}

/**
 * The body starts after the blank line, whose four characters are skipped.
 */
const jsonBody = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown;

describe('a sandbox facing hostile clients', () => {
  it('closes a socket that sends nothing', async () => {
    const client = rawClient();
    const { afterMs } = await client.closed;
    expect(afterMs).toBeLessThan(LIMITS.idleMs + 1000);
  });

  it.each([
    [
      'headers that never end',
      'GET /sandbox/health HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: 1\r\n',
      LIMITS.headersMs,
    ],
    [
      'a body that never ends',
      'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      ' ',
      LIMITS.requestMs,
    ],
  ])('answers %s with a 408 in the service shape, then hangs up', async (_what, start, more, deadline) => {
    const client = rawClient();
    await client.connected;
    client.socket.write(start);
    // The body case announces 1000 bytes and gets one every 100 ms, so it cannot complete before
    // its 800 ms deadline.
    trickle(client.socket, more);
    const { afterMs, received } = await client.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonBody(received)).toEqual({ status: 1, message: expect.any(String) });
    expect(afterMs).toBeGreaterThanOrEqual(deadline - 100);
    // Ending before the idle limit shows that the request's own deadline closed the socket.
    expect(afterMs).toBeLessThan(LIMITS.idleMs);
  });

  it('when every socket is busy, refuses one more at once, and serves again once they go', async () => {
    const held = Array.from({ length: LIMITS.maxConnections }, () => rawClient());
    await Promise.all(held.map((c) => c.connected));
    // Each mid-request: a body still arriving. An idle socket would make way instead.
    for (const { socket } of held) {
      socket.write(
        'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
    }
    // Lets the server read the headers, so that the held sockets count as mid-request when the
    // extra one arrives.
    await new Promise((r) => setTimeout(r, 50));
    const extra = rawClient();
    const { afterMs, received } = await extra.closed;
    // Under the 800 ms request deadline, so the extra socket was not simply waiting for a held one
    // to time out. It is closed without any HTTP answer.
    expect(afterMs).toBeLessThan(500);
    expect(received).toBe('');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${sandbox.url}/sandbox/health`)).status).toBe(200);
  });

  it.each([
    ['a URL that cannot be decoded', 'GET /sandbox/%zz HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
  ])('answers %s with a 400 in the service shape', async (_what, request) => {
    const client = rawClient();
    await client.connected;
    client.socket.write(request);
    // Resolves at the first closing brace instead of waiting for the hang-up, which is enough
    // because the error body is flat. The `close` listener hands over whatever came, so a missing
    // answer fails the match and does not hang the test.
    const answered = await new Promise<string>((done) => {
      let seen = '';
      client.socket.on('data', (chunk: string) => {
        seen += chunk;
        if (seen.includes('}')) done(seen);
      });
      client.socket.on('close', () => done(seen));
    });
    client.socket.destroy();
    expect(answered).toMatch(/^HTTP\/1\.1 400 /);
    expect(jsonBody(answered)).toEqual({ status: 1, message: 'Richiesta non valida' });
  });
});

describe('the default limits', () => {
  it('are tens of seconds at most, with a cap on connections', async () => {
    const normal = await startTestSandbox();
    try {
      const server = normal.app.server;
      for (const ms of [
        server.timeout,
        server.headersTimeout,
        server.requestTimeout,
        server.keepAliveTimeout,
      ]) {
        // In Node a timeout of 0 means no timeout at all, so an upper bound alone would let a
        // disabled one through.
        expect(ms).toBeGreaterThan(0);
        expect(ms).toBeLessThanOrEqual(60_000);
      }
      expect(server.headersTimeout).toBe(HTTP_LIMITS.headersMs);
      // The hard ceiling above the cap, for sockets arriving while idle ones make way.
      expect(server.maxConnections).toBe(HTTP_LIMITS.maxConnections + HTTP_LIMITS.clientConnections);
    } finally {
      await normal.close();
    }
  });
});

describe('one client holding more than its share', () => {
  // The numbers are chosen so that each limit can be reached alone: two addresses at 3 streams
  // fill the total of 6, and one driver reaches 4 only by using several addresses.
  const SHARES = {
    maxConnections: 40,
    clientConnections: 8,
    maxStreams: 6,
    clientStreams: 3,
    driverStreams: 4,
  };
  let crowded: RunningSandbox;
  // Whatever is still open here is destroyed before the sandbox closes; tests splice out their own
  // entries when they are done with them.
  const held: { destroy(): void }[] = [];
  beforeAll(async () => {
    crowded = await startTestSandbox({ httpLimits: SHARES, accounts: { registrationsPerClient: 100 } });
    // A driver of each address, so that streams count per address and not per driver here.
    for (const address of ['127.0.0.1', '127.0.0.3', '127.0.0.4']) {
      await registerDriver(crowded, { email: `s${address}@example.it` });
    }
  });
  afterAll(async () => {
    for (const h of held) h.destroy();
    await crowded.close();
  });

  const socketFrom = (localAddress: string) =>
    new Promise<Socket>((resolve) => {
      // Binding to a loopback address of its own makes the server see a separate client.
      const socket = connect({ port: crowded.port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      socket.on('connect', () => resolve(socket));
      held.push(socket);
    });

  /** Opens a device's event stream from the address and leaves it open; resolves with its status. */
  const openStreamFrom = async (localAddress: string, token?: string) => {
    const { json } = await requestFrom(localAddress, `${crowded.url}/push/devices`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token ?? (await login(crowded, `s${localAddress}@example.it`, 'Password-123'))}`,
      },
    });
    // Resolves when the response headers arrive, since an open stream has no end to wait for.
    // `agent: false` gives the stream its own connection, and a failed connection reads as status
    // 0.
    return new Promise<{ status: number; stream: ClientRequest }>((resolve) => {
      const stream: ClientRequest = request(
        `${crowded.url}/push/devices/${String(json.deviceId)}/events`,
        { localAddress, agent: false },
        (response) => resolve({ status: response.statusCode ?? 0, stream }),
      );
      stream.on('error', () => resolve({ status: 0, stream }));
      stream.end();
      held.push(stream);
    });
  };
  const streamFrom = async (localAddress: string) => (await openStreamFrom(localAddress)).status;

  // A refused connection becomes status 0, so the expectation fails with a readable difference and
  // not with a thrown error.
  const loginFrom = (localAddress: string) =>
    requestFrom(localAddress, `${crowded.url}/api/v1/login`, { body: DEMO }).catch(() => ({
      status: 0,
      json: {},
    }));

  it('cannot take the sockets everyone else needs', async () => {
    const before = held.length;
    // As many sockets as the whole server allows, from one address; a login from another address
    // must still get in.
    await Promise.all(Array.from({ length: SHARES.maxConnections }, () => socketFrom('127.0.0.1')));
    await new Promise((r) => setTimeout(r, 100));
    expect(await loginFrom(OTHER_CLIENT)).toMatchObject({ status: 200, json: { status: 0 } });
    for (const socket of held.splice(before)) socket.destroy();
  });

  it("holds one driver's streams to its share, from however many addresses", async () => {
    const token = await login(crowded);
    const statuses = [];
    // One stream per address stays clear of the per-address share of 3, so the driver's share of 4
    // is what refuses the fifth and sixth.
    for (let i = 0; i < 6; i++) statuses.push((await openStreamFrom(`127.0.7.${i + 1}`, token)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    for (const stream of held.splice(-6)) stream.destroy();
    await new Promise((r) => setTimeout(r, 100));
  });

  it('opens event streams up to its share, and streams all together stop short of the requests', async () => {
    // The server needs a moment to notice the streams closed by the previous test, which otherwise
    // still hold places.
    await new Promise((r) => setTimeout(r, 100));
    const first = [];
    for (let i = 0; i < SHARES.clientStreams + 2; i++) first.push(await openStreamFrom('127.0.0.1'));
    expect(first.map(({ status }) => status)).toEqual([200, 200, 200, 429, 429]);
    // A stream that ends hands its place back.
    first[0]!.stream.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await streamFrom('127.0.0.1')).toBe(200);
    expect(await streamFrom('127.0.0.1')).toBe(429);
    const second = [];
    // These three bring the total to 6. The next address has no stream open, yet is refused by the
    // overall cap, while an ordinary login still goes through.
    for (let i = 0; i < SHARES.clientStreams; i++) second.push(await streamFrom('127.0.0.3'));
    expect(second).toEqual([200, 200, 200]);
    expect(await streamFrom('127.0.0.4')).toBe(429);
    expect(await loginFrom(OTHER_CLIENT)).toMatchObject({ status: 200, json: { status: 0 } });
  });
});
