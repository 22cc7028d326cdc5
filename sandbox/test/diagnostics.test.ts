/*
 * Drives the crash report routes and the health probe over real HTTP, checking what is stored, how
 * it is read back and which reports are refused. The first group shares one sandbox that is reset
 * before each test, so a test can compare the whole list with exactly what it posted. The later
 * groups start their own sandbox, because they spend a rate limit, fill the store directly or need
 * test mode off. Each of those closes its sandbox in a finally block, so a failed assertion
 * doesn't leave a server running.
 */
import { describe, expect, it } from 'vitest';
import { listCrashReports, recordCrashReport } from '../src/store/crashReports';
import { CRASH_REPORT_BURST } from '../src/tools/diagnostics';
import { OTHER_CLIENT, requestFrom } from './addresses';
import { APP_ORIGIN, getJson, postJson, sharedSandbox, startTestSandbox } from './helpers';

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
    // Each post is awaited before the next one goes out. Sent in parallel, the two could arrive in
    // either order and the order check below would mean nothing.
    for (const report of reports)
      expect((await postJson(sandbox.current, '/sandbox/crash-reports', report)).status).toBe(201);

    // The id and the time are added on the server side, so they are matched by type only, while
    // the posted fields must come back unchanged.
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

  // The oversized stack is 70 * 1024 = 71,680 characters, past 64 KB (65,536) even before the JSON
  // around it is counted. It expects 413, while the malformed reports expect 400.
  it.each([
    ['no message', { stack: 's', fatal: false }, 400],
    ['fatal as text', { message: 'm', stack: 's', fatal: 'yes' }, 400],
    ['a stack that is an object', { message: 'm', stack: { frames: [] }, fatal: false }, 400],
    ['a report over 64 KB', { message: 'm', stack: 'x'.repeat(70 * 1024), fatal: false }, 413],
  ])('refuses a crash report with %s', async (_case, report, status) => {
    expect((await postJson(sandbox.current, '/sandbox/crash-reports', report)).status).toBe(status);
    // A refused report must leave nothing behind. The exact empty list holds because the reset
    // before each case clears what earlier tests stored.
    expect(await getJson(sandbox.current, '/sandbox/crash-reports')).toEqual([]);
  });

  it('reads reports a page at a time, oldest first', async () => {
    const ids: number[] = [];
    for (const message of ['a', 'b', 'c']) {
      const response = await postJson(sandbox.current, '/sandbox/crash-reports', {
        message,
        stack: '',
        fatal: false,
      });
      ids.push(((await response.json()) as { id: number }).id);
    }
    const messages = async (query: string) =>
      ((await getJson(sandbox.current, `/sandbox/crash-reports?${query}`)) as { message: string }[]).map(
        (r) => r.message,
      );
    expect(await messages('limit=2')).toEqual(['a', 'b']);
    // The `after` bound is exclusive: ids[1] belongs to 'b', so only 'c' is left.
    expect(await messages(`after=${ids[1]}`)).toEqual(['c']);
    for (const query of ['limit=0', 'limit=101', 'after=-1', 'after=x']) {
      const response = await fetch(`${sandbox.current.url}/sandbox/crash-reports?${query}`);
      // The query sits on both sides of the comparison so that a failure names the query that
      // caused it.
      expect({ query, status: response.status }).toEqual({ query, status: 400 });
    }
  });
});

describe('crash reports under a flood', () => {
  it(`takes ${CRASH_REPORT_BURST} at once, then refuses with 429 in the service shape`, async () => {
    const own = await startTestSandbox();
    try {
      // About 30 KB stays under the 64 KB size limit, so the refusals below come from the rate
      // limit and not from a 413.
      const report = { message: 'm', stack: 'x'.repeat(30 * 1024), fatal: false };
      const answers = [];
      for (let i = 0; i < CRASH_REPORT_BURST + 10; i++)
        answers.push(await postJson(own, '/sandbox/crash-reports', report));
      expect(answers.map((a) => a.status)).toEqual([
        ...new Array<number>(CRASH_REPORT_BURST).fill(201),
        ...new Array<number>(10).fill(429),
      ]);
      expect(await answers.at(-1)!.json()).toEqual({ status: 1, message: expect.any(String) });
      // The flooder's own limit: another client's report still goes in.
      const other = await requestFrom(OTHER_CLIENT, `${own.url}/sandbox/crash-reports`, { body: report });
      expect(other.status).toBe(201);
    } finally {
      await own.close();
    }
  });

  it('keeps only the newest reports', async () => {
    const own = await startTestSandbox();
    try {
      // Writing straight to the store bypasses the HTTP rate limit and lets the test pass its own
      // cap. With five reports and a cap of 3, '1' and '2' are dropped.
      for (const message of ['1', '2', '3', '4', '5'])
        recordCrashReport(own.db, { message, stack: '', fatal: false }, 3);
      expect(listCrashReports(own.db, { after: 0, limit: 100 }).map((r) => r.message)).toEqual([
        '3',
        '4',
        '5',
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('crash reports outside test mode', () => {
  it('are taken in, but cannot be read back: they may hold what a driver typed', async () => {
    const own = await startTestSandbox({ testMode: false });
    try {
      const report = { message: 'TypeError at profile', stack: '', fatal: false };
      expect((await postJson(own, '/sandbox/crash-reports', report)).status).toBe(201);
      // Plain fetch is used because getJson throws on any answer that isn't ok, and here the 404
      // is the expected result.
      expect((await fetch(`${own.url}/sandbox/crash-reports`)).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});
