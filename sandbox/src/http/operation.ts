import type { FastifyInstance } from 'fastify';
import type { AccountGuard } from '../accounts/guard';
import type { CardProviderClient } from '../card_provider/client';
import type { Db } from '../db';
import type { PushHub } from '../push/hub';
import type { Network } from '../sim/network';
import type { DriverRow } from '../store/drivers';
import type { RealtimeControl } from '../tools/realtime_control';
import { SESSION_EXPIRED, authenticate } from './auth';
import { ServiceFailure } from './failure';
import { languageOf, type Language } from './language';
import { clientKey } from './limits';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every operation route, so hooks can tell operations apart. */
    operation?: string;
  }
}

export type ReplyBody = Record<string, unknown>;

export function succeed(payload: ReplyBody = {}): ReplyBody {
  return { status: 0, ...payload };
}

function statusFailure(failure: ServiceFailure): ReplyBody {
  return { status: failure.status, message: failure.message };
}

/** What every operation can reach. */
export interface Services {
  db: Db;
  /** The charging network: piles, orders and the simulated clock. */
  network: Network;
  /** Session lifetime, login and reset limits, the public address of links. */
  accounts: AccountGuard;
  /** Card payments: the provider, reached server to server, and the top-up cap. */
  payments: { provider: CardProviderClient; depositCapEuros: number };
  /** Push devices: a driver's topic ends with the session that followed it. */
  push: PushHub;
  /** The broker beside the service, when it runs one. */
  realtime: () => RealtimeControl | undefined;
}

export interface PublicCall extends Services {
  body: unknown;
  /** Where this server is reachable, as the caller addressed it. */
  serverUrl: string;
  /** The caller's network address. */
  clientAddress: string;
  /** The language the caller asked for; replies are translated on the way out, mails are not. */
  language: Language;
}

export interface DriverCall extends PublicCall {
  driver: DriverRow;
  /** The caller's own session token. */
  token: string;
}

interface OperationBase {
  name: string;
  /** The path's API version; the pile commands live under v3. Defaults to 1. */
  version?: 1 | 3;
  /** Shape of a refusal, for the few operations that don't follow the status convention. */
  failureReply?: (message: string) => ReplyBody;
}

export type Operation =
  | (OperationBase & { access: 'public'; handle(call: PublicCall): ReplyBody | Promise<ReplyBody> })
  | (OperationBase & { access: 'driver'; handle(call: DriverCall): ReplyBody | Promise<ReplyBody> });

export function operationPath(operation: Pick<Operation, 'name' | 'version'>): string {
  return `/api/v${operation.version ?? 1}/${operation.name}`;
}

export function registerOperations(
  app: FastifyInstance,
  services: Services,
  operations: readonly Operation[],
): void {
  for (const operation of operations) {
    app.post(operationPath(operation), { config: { operation: operation.name } }, async (request, reply) => {
      const call: PublicCall = {
        ...services,
        body: request.body,
        serverUrl: `${request.protocol}://${request.host}`,
        clientAddress: clientKey(request.ip),
        language: languageOf(request.headers['accept-language']),
      };
      try {
        if (operation.access === 'public') return await operation.handle(call);
        const session = authenticate(services.db, request.headers.authorization, services.accounts.now());
        if (!session) return reply.code(401).send(SESSION_EXPIRED);
        return await operation.handle({ ...call, ...session });
      } catch (error) {
        if (!(error instanceof ServiceFailure)) throw error;
        return operation.failureReply ? operation.failureReply(error.message) : statusFailure(error);
      }
    });
  }
}
