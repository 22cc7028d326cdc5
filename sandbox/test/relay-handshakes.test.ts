/*
 * Holds raw TCP sockets open without upgrading them, then tries real WebSocket handshakes, to see
 * how the relay shares out and times out pending connections. Clients are told apart by loopback
 * source address, and the first test's sockets go through the relay started once for the suite,
 * while the default timeout gets a relay of its own. Sockets land in a shared list so the teardown
 * can destroy them before closing the relay.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RELAY_LIMITS, startRelay, type Relay } from '../src/realtime/relay';

const ORIGIN = 'http://localhost:5173';
const HANDSHAKE_MS = 600;
let relay: Relay;
const held: Socket[] = [];

beforeAll(async () => {
  // The upstream is never reached: only handshakes are at stake here.
  relay = await startRelay({
    upstream: { host: '127.0.0.1', port: 1, caPem: 'none' },
    allowedOrigins: [ORIGIN],
    maxPayload: 1024,
    maxPending: 6,
    clientPending: 3,
    handshakeMs: HANDSHAKE_MS,
  });
});
afterAll(async () => {
  for (const socket of held) socket.destroy();
  await relay.close();
});

/** A socket that never sends its upgrade; resolves with how long it lived. */
function silent(localAddress: string): { connected: Promise<void>; closed: Promise<number> } {
  const socket = connect({ port: relay.port, host: '127.0.0.1', localAddress });
  const started = Date.now();
  // Node throws an 'error' event that has no listener, so a reset by the relay would end the test
  // run; 'close' still follows and settles the promise.
  socket.on('error', () => undefined);
  held.push(socket);
  return {
    connected: new Promise((done) => socket.on('connect', () => done())),
    closed: new Promise((done) => socket.on('close', () => done(Date.now() - started))),
  };
}

/** A page's handshake from the address: true once the socket is open. */
function handshake(localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(relay.url, { origin: ORIGIN, localAddress });
    ws.on('open', () => {
      // A promise settles once, so the 'close' that terminate() brings about cannot turn this true
      // into false.
      resolve(true);
      ws.terminate();
    });
    ws.on('error', () => resolve(false));
    ws.on('close', () => resolve(false));
  });
}

describe('handshakes at the relay', () => {
  it("one address holds only its share of pending sockets: another's handshake goes through", async () => {
    // Five sockets against a share of 3 leave indexes 3 and 4 to be refused, and 3 of the 6
    // pending places for other addresses.
    const hog = Array.from({ length: 5 }, () => silent('127.0.6.1'));
    await Promise.all(hog.map((socket) => socket.connected));
    // Waiting 300 ms, half the 600 ms handshake timeout, keeps an ordinary timeout from passing
    // for a refusal.
    const refused = await Promise.race([
      Promise.all(hog.slice(3).map((socket) => socket.closed)).then(() => true),
      new Promise((done) => setTimeout(() => done(false), HANDSHAKE_MS / 2)),
    ]);
    expect(refused).toBe(true);
    expect(await handshake('127.0.6.2')).toBe(true);
    // The hog's own share is taken until its sockets time out.
    expect(await handshake('127.0.6.1')).toBe(false);
    const lived = await Promise.all(hog.slice(0, 3).map((socket) => socket.closed));
    for (const ms of lived) expect(ms).toBeLessThan(HANDSHAKE_MS + 400);
    expect(await handshake('127.0.6.1')).toBe(true);
  });

  it('closes a silent socket after five seconds by default, not the seventeen it used to take', async () => {
    const plain = await startRelay({
      upstream: { host: '127.0.0.1', port: 1, caPem: 'none' },
      allowedOrigins: [ORIGIN],
      maxPayload: 1024,
    });
    try {
      const socket = connect({ port: plain.port, host: '127.0.0.1' });
      socket.on('error', () => undefined);
      const started = Date.now();
      await new Promise((done) => socket.on('close', done));
      expect(Date.now() - started).toBeGreaterThan(RELAY_LIMITS.handshakeMs - 200);
      expect(Date.now() - started).toBeLessThan(RELAY_LIMITS.handshakeMs + 1_000);
    } finally {
      await plain.close();
    }
  }, 10_000);
});
