/*
 * Checks that idle or greedy clients cannot use up the sockets of the service or of the card
 * provider, which have separate caps. Real sockets from several loopback addresses stand for
 * different clients, against a sandbox with small caps. Further tests cover the default caps, the
 * key by which addresses are counted, the open-file limit those caps require, and the bound on the
 * service's own calls to the provider.
 */
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { CardProviderClient, MAX_PROVIDER_CALLS } from '../src/card_provider/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_PROVIDER_LIMITS } from '../src/card_provider/server';
import { descriptorsNeeded, fileLimitProblem, openFileLimit } from '../src/http/file_limit';
import { clientKey, HTTP_LIMITS } from '../src/http/limits';
import type { RunningSandbox } from '../src/server';
import { requestFrom } from './addresses';
import { DEMO, startTestSandbox } from './helpers';

/**
 * Three addresses at their full share of 4 fill the 12 places exactly, which the first test relies
 * on.
 */
const CAPS = { maxConnections: 12, clientConnections: 4 };

/** A socket from the address that says nothing; resolves once connected, or closed. */
function silentSocket(port: number, localAddress: string, held: Socket[]): Promise<Socket> {
  // The empty error listener is needed because Node throws on an `error` event that has no
  // listener. A refused or reset socket then goes on to `close`, which resolves the promise, so a
  // flood never hangs on a connection the server drops. The caller must look at the socket's state
  // to know which of the two happened.
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.on('connect', () => resolve(socket));
    socket.on('close', () => resolve(socket));
    held.push(socket);
  });
}

/**
 * Gives closes made by the server time to reach the client's sockets before they are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
const open = (sockets: Socket[]) =>
  sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open');

describe('a service full of idle sockets', () => {
  let sandbox: RunningSandbox;
  const held: Socket[] = [];
  beforeAll(async () => {
    // The provider gets a short idle time of 1 s, checked every 50 ms, so the test can wait for
    // the timeout itself.
    sandbox = await startTestSandbox({
      httpLimits: CAPS,
      cardProvider: { httpLimits: { ...CAPS, idleMs: 1_000, checkEveryMs: 50 } },
    });
  });
  afterAll(async () => {
    // Idle sockets are destroyed before the sandbox closes, so that they cannot hold up its
    // shutdown.
    for (const socket of held) socket.destroy();
    await sandbox.close();
  });

  it("serves a new address in place of the heaviest address's idle socket", async () => {
    // Four sockets from one address and four from each of two others bring the server to its cap
    // of 12.
    const heavy = await Promise.all(
      Array.from({ length: 4 }, () => silentSocket(sandbox.port, '127.0.4.1', held)),
    );
    const others = await Promise.all(
      ['127.0.4.2', '127.0.4.3'].flatMap((address) =>
        Array.from({ length: 4 }, () => silentSocket(sandbox.port, address, held)),
      ),
    );
    // Past its share an address's own socket is closed at once.
    const extra = await silentSocket(sandbox.port, '127.0.4.1', held);
    await settle();
    expect(extra.destroyed || extra.readyState !== 'open').toBe(true);
    expect(open([...heavy, ...others])).toHaveLength(12);

    for (const victim of ['127.0.4.9', '127.0.4.10', '127.0.4.11']) {
      expect(await requestFrom(victim, `${sandbox.url}/api/v1/login`, { body: DEMO })).toMatchObject({
        status: 200,
        json: { status: 0 },
      });
    }
    await settle();
    // A newcomer to a full server took an idle socket of an address holding the most.
    const left = open([...heavy, ...others]).length;
    // Three newcomers may displace at most one socket each, so at least 12 - 3 = 9 remain. Fewer
    // than 12 shows that at least one place was made by closing an idle socket.
    expect(left).toBeGreaterThanOrEqual(9);
    expect(left).toBeLessThan(12);
    for (const socket of held) socket.destroy();
  });

  it('keeps the card provider to caps of its own: the service answers, silent sockets go', async () => {
    const provider = Number(new URL(sandbox.cardProvider.url).port);
    const opened = Date.now();
    const flood = await Promise.all(
      ['127.0.5.1', '127.0.5.2', '127.0.5.3', '127.0.5.4'].flatMap((address) =>
        Array.from({ length: 5 }, () => silentSocket(provider, address, held)),
      ),
    );
    await settle();
    // Twenty sockets are attempted. The share of 4 per address would still allow 16, so the total
    // of 12 is what binds here.
    expect(open(flood).length).toBeLessThanOrEqual(CAPS.maxConnections);
    expect(await requestFrom('127.0.5.9', `${sandbox.url}/sandbox/health`)).toMatchObject({ status: 200 });
    const page = await requestFrom('127.0.5.9', `${sandbox.cardProvider.url}/challenge/pi_x?client_secret=x`);
    // The content does not matter, so any status will do: the point is that the provider still
    // answers a new address while silent sockets fill it.
    expect(page.status).toBeGreaterThanOrEqual(200);
    // The idle timeout closes what is left.
    await Promise.all(
      flood.map((socket) => new Promise((done) => (socket.destroyed ? done(0) : socket.on('close', done)))),
    );
    expect(Date.now() - opened).toBeLessThan(3_000);
  });
});

describe('the default caps', () => {
  it('take a hundred greedy addresses to fill, on the service and the card provider alike', () => {
    for (const caps of [HTTP_LIMITS, CARD_PROVIDER_LIMITS]) {
      // Even 32 addresses, each holding its full share, fit within the total.
      expect(caps.clientConnections * 32).toBeLessThanOrEqual(caps.maxConnections);
    }
    expect(HTTP_LIMITS.clientConnections * 100).toBeLessThan(HTTP_LIMITS.maxConnections);
    expect(CARD_PROVIDER_LIMITS.idleMs).toBe(HTTP_LIMITS.idleMs);
    expect(CARD_PROVIDER_LIMITS.headersMs).toBe(HTTP_LIMITS.headersMs);
  });

  // IPv6 clients are counted by their first four groups, the /64, because a single host can
  // usually pick any address within it. Letter case and the zone after `%` make no difference, and
  // an IPv4 address mapped into IPv6 counts as the plain IPv4 one, so a client gets no second
  // share by writing its address another way.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:1%eth0', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('the open-file limit', () => {
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                20000                files\n`;

  it('is read from the process limits, and held against every cap together', () => {
    // The reader is passed in, so the result does not depend on the machine running the test. The
    // soft limit is the one used: with `unlimited` there, the answer is `Infinity` although the
    // hard limit says 20000.
    expect(openFileLimit(() => limits('20000'))).toBe(20_000);
    expect(openFileLimit(() => limits('unlimited'))).toBe(Infinity);
    expect(
      openFileLimit(() => {
        // A system without this file gives `undefined`, an unknown limit, and not an exception.
        throw new Error('no /proc here');
      }),
    ).toBeUndefined();
    const needed = descriptorsNeeded(true);
    expect(needed).toBeGreaterThan(HTTP_LIMITS.maxConnections + CARD_PROVIDER_LIMITS.maxConnections);
    // The figure the attack run met holds every cap with room to spare.
    expect(fileLimitProblem(20_000, needed)).toBeUndefined();
    // A limit that is too low gives a message with both figures, and a sufficient one gives
    // `undefined`.
    expect(fileLimitProblem(1_024, needed)).toMatch(/^open-file limit 1024 is below the \d+/);
  });
});

describe("the service's calls to the card provider", () => {
  it('stay below its share of the provider sockets, however many drivers pay at once', async () => {
    let open = 0;
    let most = 0;
    const server = createServer((request, response) => {
      open++;
      // Records the highest number of requests in progress together. The 20 ms delay before each
      // answer keeps them overlapping; with immediate answers the peak could stay below the bound.
      most = Math.max(most, open);
      setTimeout(() => {
        open--;
        response.setHeader('Content-Type', 'application/json');
        response.end('{"id":"cus_1"}');
      }, 20);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const client = new CardProviderClient(`http://127.0.0.1:${port}`, 'sk_test');
      const answers = await Promise.all(Array.from({ length: 60 }, () => client.createCustomer()));
      expect(answers).toHaveLength(60);
      // Equality shows two things: the client does not exceed its bound, and 60 simultaneous calls
      // are enough to reach it. The calls beyond it wait and still get an answer, as the length
      // above confirms.
      expect(most).toBe(MAX_PROVIDER_CALLS);
      // The provider caps sockets per client address, so the service's own calls must stay below
      // that share or some would be cut off.
      expect(MAX_PROVIDER_CALLS).toBeLessThan(CARD_PROVIDER_LIMITS.clientConnections);
    } finally {
      server.close();
    }
  });
});
