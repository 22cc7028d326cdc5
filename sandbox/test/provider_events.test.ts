/*
 * Tests how the card provider reports payments to the operator: events are stored, signed, sent to
 * an endpoint, retried on failure and kept across a restart. A small local HTTP server plays the
 * operator, records each delivery and answers with a scripted status. Each test sets up a data
 * directory, that server and a provider, makes a payment that succeeds, and watches what arrives.
 * Nothing is sent until setEndpoint has been called, which the tests use to hold events back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { CardProviderClient } from '../src/card_provider/client';
import { startCardProvider, type RunningCardProvider } from '../src/card_provider/server';
import { checkEventSignature } from '../src/card_provider/signature';
import { APP_ORIGIN, freshDataDir, type Json } from './helpers';

const PK = 'pk_test_events';
const SK = 'sk_test_events';
const SECRET = 'whsec_events_unit';

/**
 * The body is kept as the text received, because the signature covers exactly that text and
 * parsing and rewriting it could change it. The time is taken once the whole body is in, and the
 * gaps between retries are measured from it.
 */
interface Delivery {
  atMs: number;
  body: string;
  signature: string | undefined;
}

/** The operator's side, answering each delivery with the next status of `statuses` (then 200). */
async function receiver(statuses: number[]): Promise<{ url: string; got: Delivery[]; server: Server }> {
  const got: Delivery[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const header = request.headers['provider-signature'];
      got.push({
        atMs: Date.now(),
        body: Buffer.concat(chunks).toString('utf8'),
        signature: typeof header === 'string' ? header : undefined,
      });
      // Takes the next status off the caller's array, so the array is used up as deliveries
      // arrive. With [500, 503] the third delivery and those after it get 200.
      response.writeHead(statuses.shift() ?? 200).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`, got, server };
}

const cleanups: (() => Promise<unknown>)[] = [];
// Cleans up in reverse order of creation, so the provider closes before the server it sends to,
// and the data directory goes last. The splice empties the list first, leaving nothing for the
// next test to run again.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * With these defaults the waits are 100, 200 and 400 ms, which makes four attempts over about 700
 * ms.
 */
async function provider(dataDir: string, retry = { firstDelayMs: 100, maxDelayMs: 400, attempts: 4 }) {
  const running = await startCardProvider({
    dataDir,
    publishableKey: PK,
    secretKey: SK,
    appOrigins: [APP_ORIGIN],
    events: { secret: SECRET, retry },
  });
  return running;
}

/** A payment that succeeds at once, as the operator's service asks for it. */
async function paidIntent(running: RunningCardProvider): Promise<string> {
  const created = await fetch(`${running.url}/v1/payment_methods`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${PK}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'card',
      card: { number: '4242424242424242', exp_month: 12, exp_year: 2040, cvc: '123' },
    }),
  });
  const method = (await created.json()) as Json;
  // The card itself was entered with the publishable key; the remaining steps use the secret key,
  // as they belong to the operator's service.
  const client = new CardProviderClient(running.url, SK);
  const customer = await client.createCustomer();
  await client.attach(method.id as string, customer.id);
  const intent = await client.createIntent({
    cents: 2500,
    customerId: customer.id,
    paymentMethodId: method.id as string,
  });
  // Stops here if the payment failed, since the tests would otherwise wait for an event that
  // cannot come.
  expect(intent.status).toBe('succeeded');
  return intent.id;
}

/**
 * Each cleanup is registered as soon as its resource exists, so a failure in a later step still
 * releases the earlier ones.
 */
async function setUp(statuses: number[], retry?: Parameters<typeof provider>[1]) {
  const dataDir = await freshDataDir();
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const target = await receiver(statuses);
  cleanups.push(() => new Promise((done) => target.server.close(done)));
  const running = await provider(dataDir, retry);
  cleanups.push(() => running.close());
  return { dataDir, target, running };
}

describe("the card provider's events", () => {
  it('wait for an endpoint, then go signed over the exact body, once taken', async () => {
    const { target, running } = await setUp([]);
    const intentId = await paidIntent(running);
    // Longer than the first retry delay of 100 ms, so a delivery tried without an endpoint would
    // have had time to show.
    await new Promise((done) => setTimeout(done, 150));
    expect(target.got).toEqual([]);
    running.events.setEndpoint(target.url);
    await expect.poll(() => target.got.length).toBe(1);
    const [delivery] = target.got;
    const event = JSON.parse(delivery!.body) as Json;
    expect(event).toMatchObject({
      type: 'payment_intent.succeeded',
      data: { object: { id: intentId, amount: 2500, status: 'succeeded' } },
    });
    // The client secret is the app's: it never travels in an event.
    expect(delivery!.body).not.toContain('secret');
    const now = Math.floor(Date.now() / 1000);
    // The check returns undefined for a valid signature and a reason otherwise, and it takes the
    // time in seconds.
    expect(checkEventSignature(SECRET, delivery!.signature, delivery!.body, now)).toBeUndefined();
    expect(checkEventSignature('whsec_other', delivery!.signature, delivery!.body, now)).toBe('mismatch');
    expect(running.store.undeliveredEvents()).toBe(0);
    // Leaves time for an unwanted second delivery after the 200.
    await new Promise((done) => setTimeout(done, 300));
    expect(target.got).toHaveLength(1);
  });

  it('are tried again after a failure with a doubling wait, and given up on after the last attempt', async () => {
    const { target, running } = await setUp([500, 503, 404, 500]);
    running.events.setEndpoint(target.url);
    await paidIntent(running);
    await expect.poll(() => target.got.length).toBe(4);
    // Index i points at the delivery before d, because the slice dropped the first one. Four
    // deliveries give three gaps.
    const gaps = target.got.slice(1).map((d, i) => d.atMs - target.got[i]!.atMs);
    // Each bound lies 10 ms under the nominal 100, 200 and 400 to allow for timer inaccuracy.
    // There is no upper bound, as a busy machine may be late.
    expect(gaps[0]).toBeGreaterThanOrEqual(90);
    expect(gaps[1]).toBeGreaterThanOrEqual(190);
    expect(gaps[2]).toBeGreaterThanOrEqual(390);
    // The same event each time, signed afresh.
    expect(new Set(target.got.map((d) => (JSON.parse(d.body) as Json).id)).size).toBe(1);
    // Exceeds the longest wait of 400 ms, so a fifth attempt would have been seen. The abandoned
    // event still counts as undelivered.
    await new Promise((done) => setTimeout(done, 700));
    expect(target.got).toHaveLength(4);
    expect(running.store.undeliveredEvents()).toBe(1);
  });

  it('left over at a restart are delivered by the next run', async () => {
    const { dataDir, target, running } = await setUp([]);
    await paidIntent(running);
    await running.close();
    // Removes the cleanup that setUp added last, the one for the provider just closed, so that it
    // is not closed a second time.
    cleanups.pop();
    // Only the data directory links the two runs, so the event must have been read back from
    // there.
    const again = await provider(dataDir);
    cleanups.push(() => again.close());
    again.events.setEndpoint(target.url);
    await expect.poll(() => target.got.length).toBe(1);
  });
});
