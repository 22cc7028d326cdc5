import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { BodyReader } from '../http/body';
import { clientKey } from '../http/limits';
import { listCrashReports, recordCrashReport } from '../store/crashReports';

const CRASH_REPORT_LIMIT = 64 * 1024;
/** Rows kept; older reports make way for new ones. */
export const CRASH_REPORTS_KEPT = 1000;
/** Reports accepted at once, then this many a minute. */
export const CRASH_REPORT_BURST = 30;
export const CRASH_REPORTS_PER_MINUTE = 60;
/** Rows per read: `?after=<last id>` gives the next page. */
export const CRASH_REPORT_PAGE = 100;

/** A token bucket: `burst` at once, refilled at `perMinute`. */
export function rateLimit(burst: number, perMinute: number, now: () => number = Date.now) {
  let tokens = burst;
  let at = now();
  return (): boolean => {
    const t = now();
    tokens = Math.min(burst, tokens + ((t - at) * perMinute) / 60_000);
    at = t;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

function pageParameter(text: unknown, fallback: number, max: number): number | undefined {
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

// Past this many clients, those whose bucket is full again are forgotten.
const SWEEP_ABOVE = 10_000;

/** A token bucket per key (a client address): one client using up its own leaves the others theirs. */
export function rateLimitPerKey(burst: number, perMinute: number, now: () => number = Date.now) {
  const buckets = new Map<string, { admit: () => boolean; since: number }>();
  const refillMs = (burst * 60_000) / perMinute;
  return (key: string): boolean => {
    let bucket = buckets.get(key);
    if (!bucket) {
      if (buckets.size >= SWEEP_ABOVE) {
        for (const [k, b] of buckets) if (now() - b.since >= refillMs) buckets.delete(k);
      }
      bucket = { admit: rateLimit(burst, perMinute, now), since: now() };
      buckets.set(key, bucket);
    }
    bucket.since = now();
    return bucket.admit();
  };
}

/**
 * Always-on helpers: health probe and the app's crash reports. Reports may hold what a driver
 * typed, so only a test sandbox lets them be read back.
 */
export function registerDiagnostics(app: FastifyInstance, db: Db, options: { testMode: boolean }): void {
  const admit = rateLimitPerKey(CRASH_REPORT_BURST, CRASH_REPORTS_PER_MINUTE);

  app.get('/sandbox/health', async () => ({ ok: true }));

  app.post('/sandbox/crash-reports', { bodyLimit: CRASH_REPORT_LIMIT }, async (request, reply) => {
    const input = BodyReader.of(request.body);
    const report = {
      message: input.rawText('message', { max: CRASH_REPORT_LIMIT }),
      stack: input.rawText('stack', { max: CRASH_REPORT_LIMIT }),
      fatal: input.boolean('fatal'),
    };
    if (!admit(clientKey(request.ip))) {
      return reply.code(429).send({ status: 1, message: 'Troppe segnalazioni, riprova tra poco' });
    }
    const id = recordCrashReport(db, report, CRASH_REPORTS_KEPT);
    return reply.code(201).send({ ok: true, id });
  });

  if (!options.testMode) return;
  app.get<{ Querystring: Record<string, unknown> }>('/sandbox/crash-reports', async (request, reply) => {
    const after = pageParameter(request.query.after, 0, Number.MAX_SAFE_INTEGER);
    const limit = pageParameter(request.query.limit, CRASH_REPORT_PAGE, CRASH_REPORT_PAGE);
    if (after === undefined || limit === undefined || limit === 0) {
      return reply
        .code(400)
        .send({ status: 1, message: `after e limit: numeri interi, limit da 1 a ${CRASH_REPORT_PAGE}` });
    }
    return listCrashReports(db, { after, limit });
  });
}
