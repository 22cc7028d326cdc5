/*
 * Checks both sources of a device identifier: the phone's plugin value, passed through or refused,
 * and the random one used off a phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceId, RandomDeviceId } from './index';

describe('device identifier', () => {
  it('is the plugin identifier on a phone, and the same at every call', async () => {
    const getId = vi.fn(async () => ({ identifier: '9774d56d682e549c' }));
    const source = new CapacitorDeviceId({ getId });
    await expect(source.deviceId()).resolves.toBe('9774d56d682e549c');
    await expect(source.deviceId()).resolves.toBe('9774d56d682e549c');
  });

  // The second case is blanks only: it is not the empty string, so it is refused only because the
  // source trims before comparing.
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

  it('off a phone is 128 random bits, new at every call', async () => {
    const source = new RandomDeviceId();
    const ids = await Promise.all(Array.from({ length: 50 }, () => source.deviceId()));
    // A set drops duplicates, so 50 entries mean no two calls gave the same identifier.
    expect(new Set(ids).size).toBe(50);
    // Also within what the broker's queue names allow: letters, digits and dashes.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is drawn from the random source it is given', async () => {
    // 16 bytes of 0xab, each written as two hex digits, give 'ab' sixteen times, 32 characters.
    const source = new RandomDeviceId((bytes) => bytes.fill(0xab));
    await expect(source.deviceId()).resolves.toBe('ab'.repeat(16));
  });
});
