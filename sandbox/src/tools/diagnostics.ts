import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { BodyReader } from '../http/body';
import { listCrashReports, recordCrashReport } from '../store/crashReports';

const CRASH_REPORT_LIMIT = 64 * 1024;

/** Always-on helpers: health probe and the app's crash reports. */
export function registerDiagnostics(app: FastifyInstance, db: Db): void {
  app.get('/sandbox/health', async () => ({ ok: true }));

  app.post('/sandbox/crash-reports', { bodyLimit: CRASH_REPORT_LIMIT }, async (request, reply) => {
    const input = BodyReader.of(request.body);
    const id = recordCrashReport(db, {
      message: input.rawText('message', { max: CRASH_REPORT_LIMIT }),
      stack: input.rawText('stack', { max: CRASH_REPORT_LIMIT }),
      fatal: input.boolean('fatal'),
    });
    return reply.code(201).send({ ok: true, id });
  });

  app.get('/sandbox/crash-reports', async () => listCrashReports(db));
}
