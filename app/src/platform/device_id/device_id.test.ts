import { describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceId, ClockDeviceId } from './index';

describe('device identifier', () => {
  it('is the plugin identifier on a phone, and the same at every call', async () => {
    const getId = vi.fn(async () => ({ identifier: '9774d56d682e549c' }));
    const source = new CapacitorDeviceId({ getId });
    await expect(source.deviceId()).resolves.toBe('9774d56d682e549c');
    await expect(source.deviceId()).resolves.toBe('9774d56d682e549c');
  });

  it.each(['', '   '])(
    'refuses an empty identifier (%j), which would share one queue among devices',
    async (id) => {
      const source = new CapacitorDeviceId({ getId: async () => ({ identifier: id }) });
      await expect(source.deviceId()).rejects.toThrow(/no identifier/);
    },
  );

  it('passes a plugin failure on', async () => {
    const source = new CapacitorDeviceId({ getId: async () => Promise.reject(new Error('not implemented')) });
    await expect(source.deviceId()).rejects.toThrow('not implemented');
  });

  it('off a phone is the time in milliseconds, new at every call', async () => {
    let now = 1_760_000_000_000;
    const source = new ClockDeviceId(() => now++);
    await expect(source.deviceId()).resolves.toBe('1760000000000');
    await expect(source.deviceId()).resolves.toBe('1760000000001');
  });
});
