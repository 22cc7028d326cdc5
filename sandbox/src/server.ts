import { compressPayload } from './http/compress';
import { inLanguage, localisePayload } from './http/language';
import cors from '@fastify/cors';
import { AccountGuard, type AccountOptions } from './accounts/guard';
import { registerResetPage } from './accounts/reset_page';
import { registerConfirmPage } from './accounts/confirm_page';
import Fastify, { type FastifyInstance } from 'fastify';
import { CardProviderClient } from './card_provider/client';
import type { EventRetry } from './card_provider/events';
import { startCardProvider, type RunningCardProvider } from './card_provider/server';
import { newEventSecret } from './card_provider/signature';
import { Db } from './db';
import {
  DEFAULT_APP_ORIGINS,
  DEFAULT_CARD_PUBLISHABLE_KEY,
  DEFAULT_CARD_SECRET_KEY,
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEPOSIT_CAP_EUROS,
  DEFAULT_HOST,
} from './defaults';
import { registerOperations, type Services } from './http/operation';
import { DEFAULT_MAPS_KEY, registerMapServices } from './maps';
import { capConnections, ClientBudget, HTTP_LIMITS, serverLimits, type HttpLimits } from './http/limits';
import { jsonProtocolOptions, useJsonProtocol } from './http/protocol';
import { insertExtraPiles, MAX_EXTRA_PILES } from './sim/seedNetwork';
import { OPERATIONS } from './ops';
import { registerAdPictures } from './ops/messages';
import { seed, type DemoAccount } from './seed';
import { SimClock } from './sim/clock';
import { Network, type PileChangeListener } from './sim/network';
import { resolveSimulation, type SimulationOptions } from './sim/settings';
import { latestRecordedTime } from './store/piles';
import { registerAdminRoutes } from './tools/admin';
import type { RealtimeControl } from './tools/realtime_control';
import { registerDiagnostics } from './tools/diagnostics';
import { FaultPlan, installFaultHook, registerFaultRoutes } from './tools/faults';
import { PROVIDER_EVENTS_PATH, registerProviderEvents } from './ops/provider_events';
import { registerReceiptRoutes, type ReceiptLimits } from './ops/receipts';
import { registerStatementRoutes } from './ops/statements';
import { registerQrPages } from './tools/qr_pages';
import { registerTestingRoutes } from './tools/testing';
import { FreePileNotices, PushHub, type PushLimits } from './push/hub';
import { findPile } from './store/piles';
import { sessionHashLive } from './store/sessions';
import { redactUrl } from './http/redact';
import { registerPushRoutes, registerPushTestingRoutes } from './push/routes';

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Holds sandbox.db; created if missing. */
  dataDir: string;
  /** Delete the stored data and seed afresh. */
  reset?: boolean;
  /** Enables fault injection and the /sandbox routes that inspect, reset or drive data. */
  testMode?: boolean;
  /** Browser origins allowed by CORS. */
  appOrigins?: string[];
  demoEmail?: string;
  demoPassword?: string;
  /** Log every request; errors are logged either way. */
  log?: boolean;
  /** Where log lines go; stderr unless told. */
  logStream?: NodeJS.WritableStream;
  /** The charging network's clock and timings; background activity defaults to off in test mode. */
  simulation?: SimulationOptions;
  /** The key the emulated map web services accept. */
  mapsKey?: string;
  /** Session lifetime, login and reset-mail limits, the public address of reset links. */
  accounts?: AccountOptions;
  /** Timeouts, the connection caps and the event streams' budget; HTTP_LIMITS unless told. */
  httpLimits?: Partial<HttpLimits>;
  /** Push devices in all, per client address, topics per device; PUSH_LIMITS unless told. */
  pushLimits?: Partial<PushLimits>;
  /** The card provider stand-in, started beside the service on a port of its own. */
  cardProvider?: CardProviderSettings;
  /** Receipts a driver may ask for a minute, new PDFs a second; RECEIPT_LIMITS unless told. */
  receiptLimits?: Partial<ReceiptLimits>;
  /** Piles added around the home network's places, to try the map at national scale. */
  extraPiles?: number;
  /**
   * Runs once the data is ready, before the service answers (the broker starts here, so the
   * service never answers while its broker is still booting).
   */
  beforeListen?: (ready: { db: Db; attachRealtime(control: RealtimeControl): void }) => Promise<void>;
}

export interface CardProviderSettings {
  /** 0 (the default from code) picks a free port. */
  port?: number;
  /** The only key the provider takes from apps. */
  publishableKey?: string;
  /** The key the service uses with the provider; never leaves the server side. */
  secretKey?: string;
  /** The largest top-up "depositViaStripe" takes, in whole euros. */
  depositCapEuros?: number;
  /** The secret the provider signs its events to the service with; a fresh one each run unless told. */
  eventSecret?: string;
  /** How the provider retries an event the service did not take. */
  eventRetry?: Partial<EventRetry>;
  /** Its timeouts and connection caps; CARD_PROVIDER_LIMITS unless told. */
  httpLimits?: Partial<HttpLimits>;
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
  db: Db;
  /** The card provider stand-in: its address and the publishable key apps use with it. */
  cardProvider: { url: string; publishableKey: string; reset(): void; undeliveredEvents(): number };
  /** The service's side of card payments, as its operations reach it. */
  payments: Services['payments'];
  app: FastifyInstance;
  network: Network;
  /**
   * Called with a pile's JSON, as the pile list shows it to a driver without an order on
   * it, once for every change of that pile. Returns the unsubscribe function.
   */
  onPileChange(listener: PileChangeListener): () => void;
  /** Steps simulated time forward, running what falls due on the way. */
  advanceClock(ms: number): void;
  /** Simulated time, epoch milliseconds. */
  now(): number;
  /** Push topics of the devices, and the notices sent on them. */
  push: PushHub;
  /** Hands the test-mode routes the broker started beside this sandbox. */
  attachRealtime(control: RealtimeControl): void;
}

export type { RealtimeControl };

// Every body the app sends is small; crash reports with long stacks are the largest.
const BODY_LIMIT = 64 * 1024;

export async function startSandbox(options: SandboxOptions): Promise<RunningSandbox> {
  const host = options.host ?? DEFAULT_HOST;
  const testMode = options.testMode ?? false;
  const demo: DemoAccount = {
    email: options.demoEmail ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  };
  const settings = resolveSimulation(options.simulation, testMode);

  const db = Db.open(options.dataDir, { reset: options.reset });
  const limits = { ...HTTP_LIMITS, ...options.httpLimits };
  const appOrigins = [...(options.appOrigins ?? DEFAULT_APP_ORIGINS)];
  const cardSettings = {
    publishableKey: options.cardProvider?.publishableKey ?? DEFAULT_CARD_PUBLISHABLE_KEY,
    secretKey: options.cardProvider?.secretKey ?? DEFAULT_CARD_SECRET_KEY,
  };
  // Shared by the two parties only: never built in, never logged.
  const eventSecret = options.cardProvider?.eventSecret || newEventSecret();
  let cardProvider: RunningCardProvider;
  try {
    cardProvider = await startCardProvider({
      ...cardSettings,
      events: { secret: eventSecret, retry: options.cardProvider?.eventRetry },
      dataDir: options.dataDir,
      reset: options.reset,
      port: options.cardProvider?.port ?? 0,
      host,
      appOrigins,
      log: options.log,
      httpLimits: options.cardProvider?.httpLimits,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const payments = {
    provider: new CardProviderClient(cardProvider.url, cardSettings.secretKey),
    depositCapEuros: options.cardProvider?.depositCapEuros ?? DEFAULT_DEPOSIT_CAP_EUROS,
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...serverLimits(limits),
    ...jsonProtocolOptions,
    // Below "info" the per-request lines are silent; errors still reach stderr.
    logger: {
      level: options.log ? 'info' : 'error',
      stream: options.logStream ?? process.stderr,
      // Reset links carry their token in the address: it never reaches a log.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
  });
  // Resumes where the stored data left off, so times never run backwards across a restart.
  const clock = new SimClock(Math.max(Date.now(), latestRecordedTime(db)), settings.clockSpeed);
  const logError = (error: unknown, message: string) => app.log.error({ err: error }, message);
  const network = new Network(db, clock, settings, logError);
  let realtime: RealtimeControl | undefined;
  const accounts = new AccountGuard(options.accounts);
  const push = new PushHub(options.pushLimits, {
    operatorOfPile: (pileId) => findPile(db, pileId)?.operator_id,
    sessionLive: (tokenHash) => sessionHashLive(db, tokenHash, accounts.now()),
  });
  const freeNotices = new FreePileNotices(push, (label, language) => ({
    title: inLanguage('Colonnina libera', language),
    body: inLanguage(`${label}: un connettore è ora libero`, language),
  }));
  network.onPileChange((json, id) => freeNotices.onPileChange(json, id));
  try {
    await seed(db, demo, () => network.seedTiming());
    if (options.extraPiles) {
      const count = options.extraPiles;
      if (!Number.isInteger(count) || count > MAX_EXTRA_PILES) {
        throw new Error(`extra piles: a whole number up to ${MAX_EXTRA_PILES}`);
      }
      db.transaction(() => insertExtraPiles(db, count, network.seedTiming().now));
    }
    network.reload();
    await buildRoutes(app, db, network, accounts, {
      demo,
      testMode,
      appOrigins,
      payments,
      resetCardProvider: () => cardProvider.store.wipe(),
      eventSecret,
      mapsKey: options.mapsKey ?? DEFAULT_MAPS_KEY,
      realtime: () => realtime,
      push,
      receiptLimits: options.receiptLimits,
      streams: new ClientBudget(limits.clientStreams, limits.maxStreams),
      driverStreams: new ClientBudget(limits.driverStreams),
    });
    capConnections(app.server, limits);
    await options.beforeListen?.({ db, attachRealtime: (control) => (realtime = control) });
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    network.close();
    await app.close();
    await cardProvider.close();
    db.close();
    throw error;
  }

  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('Sandbox is not listening on a TCP port');
  }
  const url = `http://${urlHost(host)}:${address.port}`;
  accounts.defaultPublicUrl(url);
  cardProvider.events.setEndpoint(`${url}${PROVIDER_EVENTS_PATH}`);
  return {
    url,
    port: address.port,
    db,
    payments,
    cardProvider: {
      url: cardProvider.url,
      publishableKey: cardSettings.publishableKey,
      reset: () => cardProvider.store.wipe(),
      undeliveredEvents: () => cardProvider.store.undeliveredEvents(),
    },
    app,
    network,
    push,
    onPileChange: (listener) => network.onPileChange(listener),
    advanceClock: (ms) => network.advance(ms),
    now: () => network.now(),
    attachRealtime: (control) => (realtime = control),
    async close() {
      network.close();
      push.endStreams();
      await app.close();
      await cardProvider.close();
      db.close();
    },
  };
}

async function buildRoutes(
  app: FastifyInstance,
  db: Db,
  network: Network,
  accounts: AccountGuard,
  settings: {
    demo: DemoAccount;
    testMode: boolean;
    appOrigins: string[];
    payments: Services['payments'];
    resetCardProvider: () => void;
    eventSecret: string;
    mapsKey: string;
    realtime: () => RealtimeControl | undefined;
    push: PushHub;
    receiptLimits?: Partial<ReceiptLimits>;
    streams: ClientBudget;
    driverStreams: ClientBudget;
  },
): Promise<void> {
  useJsonProtocol(app);
  // Set before any route runs, so hijacked replies (the event streams) carry it too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  await app.register(cors, {
    origin: settings.appOrigins,
    methods: ['POST', 'GET', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Authorization'],
    // The app measures its clock against the service's from this header.
    exposedHeaders: ['Date'],
  });
  // The service's time is the network's simulated clock, which tests step ahead of the real one.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Date', new Date(network.now()).toUTCString());
    return compressPayload(request, reply, localisePayload(payload, request.headers['accept-language']));
  });

  if (settings.testMode) {
    const faults = new FaultPlan();
    installFaultHook(app, faults);
    const operationNames = OPERATIONS.map((operation) => operation.name);
    registerFaultRoutes(app, faults, operationNames);
    registerTestingRoutes(app, db, {
      demo: settings.demo,
      faults,
      network,
      accounts,
      resetCardProvider: settings.resetCardProvider,
    });
    registerAdminRoutes(app, db, network, settings.realtime);
    registerPushTestingRoutes(app, settings.push);
  }
  registerPushRoutes(app, db, settings.push, {
    streams: settings.streams,
    driverStreams: settings.driverStreams,
    now: () => accounts.now(),
  });
  registerOperations(
    app,
    {
      db,
      network,
      accounts,
      payments: settings.payments,
      push: settings.push,
      realtime: settings.realtime,
    },
    OPERATIONS,
  );
  await registerResetPage(app, db, settings.push, accounts);
  registerConfirmPage(app, db, accounts);
  registerMapServices(app, { key: settings.mapsKey });
  registerDiagnostics(app, db, { testMode: settings.testMode });
  registerQrPages(app, db);
  registerProviderEvents(app, db, { secret: settings.eventSecret, now: () => network.now() });
  registerReceiptRoutes(app, db, network, accounts, settings.receiptLimits);
  registerStatementRoutes(app, db, network, accounts);
  registerAdPictures(app);
}

/** Wildcard binds are still reached through loopback from this machine. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}
