/*
 * Checks the plugin-backed and the in-memory connectivity without a device. The plugin cases run
 * on a fake whose listener works at once but whose handle arrives only when answer is called,
 * which lets a test unsubscribe on either side of that moment. A test must subscribe before it
 * calls emit or answer, since both do nothing until then.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus as PluginStatus, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity, NetworkConnectivity, toStatus, type ConnectionStatus } from './index';

/** A Network plugin whose listener handle arrives only when the test says so. */
function fakeNetwork(status: PluginStatus = { connected: true, connectionType: 'wifi' }) {
  let listener: ((s: PluginStatus) => void) | undefined;
  let answer: () => void = () => {};
  const remove = vi.fn(async () => {});
  const plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: vi.fn(async () => status),
    addListener: vi.fn((_event: string, l: (s: PluginStatus) => void) => {
      // Kept at once while the promise below stays pending, so an emit reaches the service even
      // before it holds a handle.
      listener = l;
      return new Promise<PluginListenerHandle>((resolve) => (answer = () => resolve({ remove })));
    }),
  };
  // emit and answer look their variables up when called; returning answer itself would hand out
  // the initial empty function.
  return { plugin, remove, emit: (s: PluginStatus) => listener?.(s), answer: () => answer() };
}

/**
 * A zero timeout fires after the queued promise callbacks, so once it resolves the service has
 * dealt with the handle.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Network plugin connectivity', () => {
  // The connected flag is read before the type: offline with 'wifi' still gives 'none', while
  // online with 'none' gives 'other'.
  it.each<[PluginStatus, ConnectionStatus]>([
    [
      { connected: true, connectionType: 'wifi' },
      { connected: true, kind: 'wifi' },
    ],
    [
      { connected: true, connectionType: 'cellular' },
      { connected: true, kind: 'mobile' },
    ],
    [
      { connected: true, connectionType: 'unknown' },
      { connected: true, kind: 'other' },
    ],
    [
      { connected: true, connectionType: 'none' },
      { connected: true, kind: 'other' },
    ],
    [
      { connected: false, connectionType: 'none' },
      { connected: false, kind: 'none' },
    ],
    [
      { connected: false, connectionType: 'wifi' },
      { connected: false, kind: 'none' },
    ],
  ])('reads %j as %j', (given, expected) => {
    expect(toStatus(given)).toEqual(expected);
  });

  it('reports the current status and each change, translated', async () => {
    const network = fakeNetwork({ connected: true, connectionType: 'cellular' });
    const service = new NetworkConnectivity(network.plugin);
    expect(await service.current()).toEqual({ connected: true, kind: 'mobile' });
    const seen: ConnectionStatus[] = [];
    service.onChange((s) => seen.push(s));
    network.answer();
    network.emit({ connected: false, connectionType: 'none' });
    network.emit({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([
      { connected: false, kind: 'none' },
      { connected: true, kind: 'wifi' },
    ]);
  });

  it('passes a platform failure on to the caller', async () => {
    const network = fakeNetwork();
    vi.mocked(network.plugin.getStatus).mockRejectedValueOnce(new Error('unavailable'));
    await expect(new NetworkConnectivity(network.plugin).current()).rejects.toThrow('unavailable');
  });

  it('stops reporting when unsubscribed, also before the plugin has answered', async () => {
    const network = fakeNetwork();
    const listener = vi.fn();
    const stop = new NetworkConnectivity(network.plugin).onChange(listener);
    stop();
    // No handle exists yet, so stop had nothing to remove; this event must be dropped by the
    // service's own cancelled flag.
    network.emit({ connected: false, connectionType: 'none' });
    network.answer();
    await tick();
    expect(listener).not.toHaveBeenCalled();
    // The late handle was removed on arrival, and the second stop below returns early, so the
    // count stays at one.
    expect(network.remove).toHaveBeenCalledOnce();
    stop();
    expect(network.remove).toHaveBeenCalledOnce();
  });

  it('removes the plugin listener when unsubscribed after it was added', async () => {
    const network = fakeNetwork();
    const stop = new NetworkConnectivity(network.plugin).onChange(() => {});
    network.answer();
    await tick();
    // A handle that arrives while the subscription is live is only stored; the removal has to come
    // from stop.
    expect(network.remove).not.toHaveBeenCalled();
    stop();
    expect(network.remove).toHaveBeenCalledOnce();
  });
});

describe('memory connectivity', () => {
  it('reports changes to current subscribers only', async () => {
    const service = new MemoryConnectivity();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = service.onChange(a);
    service.onChange(b);
    service.set({ connected: false, kind: 'none' });
    // From here a is out of the set, so it ends with one change seen and b with both, and one
    // listener remains.
    stopA();
    service.set({ connected: true, kind: 'mobile' });
    expect(a.mock.calls).toEqual([[{ connected: false, kind: 'none' }]]);
    expect(b).toHaveBeenCalledTimes(2);
    expect(await service.current()).toEqual({ connected: true, kind: 'mobile' });
    expect(service.listenerCount).toBe(1);
  });

  it('fails on demand, as a platform that cannot tell', async () => {
    const service = new MemoryConnectivity();
    service.failure = new Error('no radio');
    await expect(service.current()).rejects.toThrow('no radio');
  });
});
