/*
 * Checks when the realtime link is closed and how it gets its login, with the link package
 * replaced by a fake. The fake keeps the settings it is given in `configured` and hands out one
 * shared `close` spy. The modules under test hold their state at module level, so each test
 * imports them itself, after the reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureStore, memoryStore } from '../platform/store';

const configured: Record<string, unknown>[] = [];
const close = vi.fn(async () => undefined);
vi.mock('quandel_realtime', () => ({
  configureRealtime: (settings: Record<string, unknown>) => configured.push(settings),
  QuandelRealtime: () => ({ close }),
}));

beforeEach(() => {
  configured.length = 0;
  close.mockClear();
  // Without this the second test would get the first one's cached link promise, and `configured`,
  // just emptied, would stay empty.
  vi.resetModules();
  configureStore({ store: memoryStore({ token: 'tok' }) });
});

describe('the realtime link of the app', () => {
  it('is closed with the session only once a screen loaded it', async () => {
    const { endRealtimeSession, realtime } = await import('./realtime_settings');
    await endRealtimeSession();
    expect(close).not.toHaveBeenCalled();
    await realtime();
    await endRealtimeSession();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("logs in with the device's own login from the service, and ships no broker secret", async () => {
    const sent: string[] = [];
    // the modules were reset: the request module the settings will load is this one
    const { setTransport } = await import('../backend/request');
    setTransport(async (url, init) => {
      sent.push(`${String(url).replace(/^.*\/api/, '/api')} ${String(init?.body)}`);
      return new Response(
        JSON.stringify({ status: 0, data: { username: 'device_1', password: 'p', expires_in: 60 } }),
      );
    });
    const { realtime } = await import('./realtime_settings');
    await realtime();
    const [settings] = configured;
    expect(settings).not.toHaveProperty('clientSecret');
    // Loading the link sends no request; calling this function does, as the real link would.
    const credentials = settings!.credentials as (id: string) => Promise<{ username: string }>;
    await expect(credentials('abc')).resolves.toMatchObject({ username: 'device_1', password: 'p' });
    expect(sent).toEqual(['/api/v1/getRealtimeCredentials {"device_id":"abc"}']);
  });
});
