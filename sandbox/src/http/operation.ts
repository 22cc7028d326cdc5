import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { DriverRow } from '../store/drivers';
import { SESSION_EXPIRED, authenticate } from './auth';
import { ServiceFailure } from './failure';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every /api/v1 route, so hooks can tell operations apart. */
    operation?: string;
  }
}

export type ReplyBody = Record<string, unknown>;

export function succeed(payload: ReplyBody = {}): ReplyBody {
  return { status: 0, ...payload };
}

function statusFailure(message: string): ReplyBody {
  return { status: 1, message };
}

export interface PublicCall {
  db: Db;
  body: unknown;
  /** Where this server is reachable, as the caller addressed it. */
  serverUrl: string;
}

export interface DriverCall extends PublicCall {
  driver: DriverRow;
}

interface OperationBase {
  name: string;
  /** Shape of a refusal, for the few operations that don't follow the status convention. */
  failureReply?: (message: string) => ReplyBody;
}

export type Operation =
  | (OperationBase & { access: 'public'; handle(call: PublicCall): ReplyBody | Promise<ReplyBody> })
  | (OperationBase & { access: 'driver'; handle(call: DriverCall): ReplyBody | Promise<ReplyBody> });

export function operationPath(name: string): string {
  return `/api/v1/${name}`;
}

export function registerOperations(app: FastifyInstance, db: Db, operations: readonly Operation[]): void {
  for (const operation of operations) {
    app.post(
      operationPath(operation.name),
      { config: { operation: operation.name } },
      async (request, reply) => {
        const call: PublicCall = {
          db,
          body: request.body,
          serverUrl: `${request.protocol}://${request.host}`,
        };
        try {
          if (operation.access === 'public') return await operation.handle(call);
          const driver = authenticate(db, request.headers.authorization);
          if (!driver) return reply.code(401).send(SESSION_EXPIRED);
          return await operation.handle({ ...call, driver });
        } catch (error) {
          if (!(error instanceof ServiceFailure)) throw error;
          return (operation.failureReply ?? statusFailure)(error.message);
        }
      },
    );
  }
}
