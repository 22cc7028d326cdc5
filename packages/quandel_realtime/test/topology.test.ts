/*
 * Connects the link to a private broker and then reads back, through the broker's own listings,
 * what the link declared there. The second half of the checks concerns the device id that ends the
 * queue name: the clock off a phone, the plugin's identifier on one, or a source set by the app.
 * The settings are made once for the whole run, so a test that changes them has to put them back,
 * while afterEach closes the link and leaves phone mode.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QuandelRealtime, getDeviceID } from '../src/node';
import { CLIENT_ID, linkSettings, listJson, startTestBroker, type TestBroker } from './helpers';

// Phones are faked through the Capacitor plugins; off a phone the real code path runs.
const phone = vi.hoisted(() => ({ native: false, id: 'a1b2c3d4e5f60718' }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock('@capacitor/device', () => ({ Device: { getId: async () => ({ identifier: phone.id }) } }));

let broker: TestBroker;

beforeAll(async () => {
  broker = await startTestBroker();
  linkSettings(broker, []);
});
afterAll(() => broker?.dispose());
afterEach(async () => {
  await QuandelRealtime().close();
  phone.native = false;
});

describe('broker topology', () => {
  it('declares the queue, exchange, binding and an auto-ack consumer as agreed', async () => {
    const before = Date.now();
    const link = QuandelRealtime();
    await link.connectAMQP();
    expect(link.clientID).toBe(CLIENT_ID);

    const queue = link.currentQueue!;
    // If the name does not match, deviceID is undefined, Number gives NaN and the range checks
    // below fail.
    const [, deviceID] = queue.match(/^developer_100000000000042_(\d+)$/) ?? [];
    expect(Number(deviceID)).toBeGreaterThanOrEqual(before);
    expect(Number(deviceID)).toBeLessThanOrEqual(Date.now());

    // Plain table output keeps the Erlang types: 20000 (integer), not 20000.0 or <<"20000">>.
    const queues = await broker.ctl(
      'list_queues',
      '-p',
      broker.vhost,
      '--no-table-headers',
      '--quiet',
      'name',
      'durable',
      'auto_delete',
      'exclusive',
      'arguments',
    );
    const [name, durable, autoDelete, exclusive, args] = queues.trim().split('\t');
    expect([name, durable, autoDelete, exclusive]).toEqual([queue, 'false', 'true', 'true']);
    // The outer brackets go first, then the split takes only commas that stand before a brace, so
    // the comma inside {"x-expires",20000} survives. Sorting makes the order of the arguments
    // irrelevant.
    expect(
      args!
        .replace(/^\[|\]$/g, '')
        .split(/,(?=\{)/)
        .sort(),
    ).toEqual(['{"x-expires",20000}', '{"x-message-ttl",20000}']);

    const exchanges = await listJson(
      broker,
      'list_exchanges',
      'name',
      'type',
      'durable',
      'auto_delete',
      'internal',
    );
    // The broker has predefined exchanges of its own, so the list is searched and not compared
    // whole.
    expect(exchanges).toContainEqual({
      name: 'developers_exchange',
      type: 'fanout',
      durable: false,
      auto_delete: false,
      internal: false,
    });

    // A fanout exchange ignores the routing key when it delivers, so a wrong key would show up
    // only in this listing.
    const bindings = await listJson(
      broker,
      'list_bindings',
      'source_name',
      'destination_name',
      'routing_key',
    );
    expect(bindings).toContainEqual({
      source_name: 'developers_exchange',
      destination_name: queue,
      routing_key: `app.${CLIENT_ID}`,
    });

    const consumers = await listJson(broker, 'list_consumers', 'queue_name', 'ack_required', 'consumer_tag');
    // Compared whole, so a second consumer would fail the test. The amq.ctag- prefix marks a tag
    // generated by the broker.
    expect(consumers).toEqual([
      { queue_name: queue, ack_required: false, consumer_tag: expect.stringMatching(/^amq\.ctag-/) },
    ]);
  });

  it('on a phone the queue is named after the device id, the same at every start', async () => {
    phone.native = true;
    const link = QuandelRealtime();
    await link.connectAMQP();
    const first = link.currentQueue;
    await link.close();
    await link.connectAMQP();
    expect(first).toBe(`developer_${CLIENT_ID}_${phone.id}`);
    expect(link.currentQueue).toBe(first);
  });

  it('names the queue after the device id source the app configured', async () => {
    linkSettings(broker, [], { deviceId: async () => 'f00dfeed12345678' });
    try {
      const link = QuandelRealtime();
      await link.connectAMQP();
      expect(link.currentQueue).toBe(`developer_${CLIENT_ID}_f00dfeed12345678`);
      await expect(link.getDeviceID()).resolves.toBe('f00dfeed12345678');
    } finally {
      // afterEach does not restore settings, so without this the fixed id would leak into later
      // tests, even after a failure.
      linkSettings(broker, []);
    }
  });
});

describe('getDeviceID', () => {
  it('off a phone returns the current time in milliseconds, so it changes between starts', async () => {
    const before = Date.now();
    const id = await getDeviceID();
    expect(id).toMatch(/^\d{13}$/);
    expect(Number(id)).toBeGreaterThanOrEqual(before);
    // Two calls within the same millisecond would return the same id.
    await new Promise((r) => setTimeout(r, 2));
    expect(await getDeviceID()).not.toBe(id);
  });
});
