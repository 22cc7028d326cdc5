import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, getJson, postJson, sharedSandbox } from './helpers';

const sandbox = sharedSandbox();

describe('sandbox diagnostics', () => {
  it('reports health', async () => {
    expect(await getJson(sandbox.current, '/sandbox/health')).toEqual({ ok: true });
  });

  it('keeps crash reports in arrival order', async () => {
    const reports = [
      { message: 'TypeError: x is undefined', stack: 'at Map.render (map.tsx:10:3)', fatal: false },
      { message: 'Out of memory', stack: '', fatal: true },
    ];
    for (const report of reports)
      expect((await postJson(sandbox.current, '/sandbox/crash-reports', report)).status).toBe(201);

    expect(await getJson(sandbox.current, '/sandbox/crash-reports')).toEqual(
      reports.map((report) => ({ ...report, id: expect.any(Number), received_at: expect.any(String) })),
    );
  });

  it('accepts crash reports from the app origin', async () => {
    const response = await fetch(`${sandbox.current.url}/sandbox/crash-reports`, {
      method: 'POST',
      headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'boom', stack: 'at x', fatal: true }),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it.each([
    ['no message', { stack: 's', fatal: false }, 400],
    ['fatal as text', { message: 'm', stack: 's', fatal: 'yes' }, 400],
    ['a stack that is an object', { message: 'm', stack: { frames: [] }, fatal: false }, 400],
    ['a report over 64 KB', { message: 'm', stack: 'x'.repeat(70 * 1024), fatal: false }, 413],
  ])('refuses a crash report with %s', async (_case, report, status) => {
    expect((await postJson(sandbox.current, '/sandbox/crash-reports', report)).status).toBe(status);
    expect(await getJson(sandbox.current, '/sandbox/crash-reports')).toEqual([]);
  });
});
