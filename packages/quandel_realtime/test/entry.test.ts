/*
 * Tests the package root as a browser would load it, without a broker. TextBroadcast is driven
 * directly to fix its rules on subscribing, cancelling, faulty listeners and closing. The rest
 * checks that the shared stream exists before any settings do, that the root bundles without Node
 * modules, and that choosing TLS there fails with a helpful message.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextBroadcast, amqpStream, configureRealtime, QuandelRealtime } from '../src/index';

afterEach(() => vi.restoreAllMocks());

describe('TextBroadcast', () => {
  it('a listener subscribed during a delivery waits for the next text; a cancelled one gets nothing more', () => {
    const b = new TextBroadcast();
    const seen: string[] = [];
    const inner: string[] = [];
    let added = false;
    const outer = b.listen((t) => {
      seen.push(t);
      if (!added) {
        added = true;
        b.listen((u) => inner.push(u));
      }
    });
    // 'one' reaches only the outer listener, which adds the inner one during that delivery; 'two'
    // reaches both; after the cancel 'three' reaches only the inner one.
    b.add('one');
    b.add('two');
    outer.cancel();
    b.add('three');
    expect(seen).toEqual(['one', 'two']);
    expect(inner).toEqual(['two', 'three']);
  });

  it('a throwing listener does not starve the others, and its error is rethrown uncaught', () => {
    const deferred: (() => void)[] = [];
    // Holds the deferred rethrow back; run for real it would surface as an uncaught error and fail
    // the test run. It is called by hand at the end instead.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => void deferred.push(fn));
    const b = new TextBroadcast();
    const fault = new SyntaxError('Unexpected token');
    const got: string[] = [];
    b.listen(() => {
      throw fault;
    });
    b.listen((t) => got.push(t));
    b.add('not json');
    expect(got).toEqual(['not json']);
    expect(deferred).toHaveLength(1);
    expect(() => deferred[0]!()).toThrow(fault);
  });

  it('after close nothing is delivered, to old or new listeners', () => {
    const b = new TextBroadcast();
    const got: string[] = [];
    b.listen((t) => got.push(t));
    b.close();
    // Listening on a closed broadcast does not throw; the listener is simply not registered.
    b.listen((t) => got.push(t));
    b.add('late');
    expect(got).toEqual([]);
    expect(b.isClosed).toBe(true);
  });
});

describe('the process-wide stream', () => {
  it('is one instance, created on first use, reachable without settings', () => {
    expect(QuandelRealtime().amqpStream).toBe(amqpStream());
    expect(QuandelRealtime()).toBe(QuandelRealtime());
  });
});

describe('the browser entry', () => {
  it('bundles for a browser without any node built-in', async () => {
    const result = await build({
      entryPoints: [fileURLToPath(new URL('../src/index.ts', import.meta.url))],
      bundle: true,
      platform: 'browser',
      format: 'esm',
      write: false,
      minify: true,
      logLevel: 'silent',
    });
    const code = result.outputFiles.map((f) => f.text).join('');
    expect(code).not.toMatch(/node:|require\("(net|tls|fs)"\)/);
    expect(code.length).toBeLessThan(120_000);
  });

  it('asks for the Node entry when the TLS transport is chosen without it', async () => {
    // Only the package root is imported here, so nothing has registered a 'tls' transport; the
    // settings themselves are complete and pass resolveSettings().
    configureRealtime({ host: 'broker.example', clientID: '1', clientSecret: 's', transport: 'tls' });
    await expect(QuandelRealtime().connectAMQP()).rejects.toThrow(
      /quandel_realtime\/node.*'websocket' in browsers/,
    );
  });
});
