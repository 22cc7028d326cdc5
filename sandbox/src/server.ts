import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { Db } from './db';
import { DEFAULT_APP_ORIGINS, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, DEFAULT_HOST } from './defaults';
import { registerOperations } from './http/operation';
import { useJsonProtocol } from './http/protocol';
import { OPERATIONS } from './ops';
import { seed, type DemoAccount } from './seed';
import { registerDiagnostics } from './tools/diagnostics';
import { FaultPlan, installFaultHook, registerFaultRoutes } from './tools/faults';
import { registerTestingRoutes } from './tools/testing';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Holds sandbox.db; created if missing. */
  dataDir: string;
  /** Delete the stored data and seed afresh. */
  reset?: boolean;
  /** Enables fault injection and the /sandbox routes that inspect or reset data. */
  testMode?: boolean;
  /** Browser origins allowed by CORS. */
  appOrigins?: string[];
  demoEmail?: string;
  demoPassword?: string;
  /** Log every request; errors are logged either way. */
  log?: boolean;
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Db;
  app: FastifyInstance;
}

// Every body the app sends is small; crash reports with long stacks are the largest.
const BODY_LIMIT = 64 * 1024;

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const host = options.host ?? DEFAULT_HOST;
  const demo: DemoAccount = {
    email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  };

  const db = Db.open(options.dataDir, { reset: options.reset });
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Below "info" the per-request lines are silent; errors still reach stderr.
    logger: { level: options.log ? 'info' : 'error', stream: process.stderr },
  });
  try {
    await seed(db, demo);
    await buildRoutes(app, db, { demo, testMode: options.testMode ?? false, appOrigins: options.appOrigins });
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }

  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('Sandbox is not listening on a TCP port');
  }
  return {
    url: `http://${urlHost(host)}:${address.port}`,
    port: address.port,
    db,
    app,
    async close() {
      await app.close();
      db.close();
    },
  };
}

async function buildRoutes(
  app: FastifyInstance,
  db: Db,
  settings: { demo: DemoAccount; testMode: boolean; appOrigins: string[] | undefined },
): Promise<void> {
  useJsonProtocol(app);
  await app.register(cors, {
    origin: [...(settings.appOrigins ?? DEFAULT_APP_ORIGINS)],
    methods: ['POST', 'GET', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization'],
  });

  if (settings.testMode) {
    const faults = new FaultPlan();
    installFaultHook(app, faults);
    const operationNames = OPERATIONS.map((operation) => operation.name);
    registerFaultRoutes(app, faults, operationNames);
    registerTestingRoutes(app, db, { demo: settings.demo, faults });
  }
  registerOperations(app, db, OPERATIONS);
  registerDiagnostics(app, db);
}

/** Wildcard binds are still reached through loopback from this machine. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
