import { STATUS_CODES } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BodyReader } from '../http/body';

const FAULT_KINDS = ['status', 'not-json', 'wrong-shape', 'delay', 'drop', 'lost-reply'] as const;
type FaultKind = (typeof FAULT_KINDS)[number];

export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'not-json' | 'wrong-shape' | 'drop' | 'lost-reply' };

const MAX_COUNT = 1000;
const MAX_DELAY_MS = 120_000;

/** Faults queued per operation name, each spent by one answer. */
export class FaultPlan {
  private readonly queues = new Map<string, Fault[]>();

  add(operation: string, fault: Fault, count: number): void {
    const queue = this.queues.get(operation) ?? [];
    queue.push(...Array.from({ length: count }, () => fault));
    this.queues.set(operation, queue);
  }

  take(operation: string): Fault | undefined {
    return this.queues.get(operation)?.shift();
  }

  clear(): void {
    this.queues.clear();
  }
}

/**
 * Runs before body parsing and authentication, so a fault hits an operation whatever it was sent.
 * Keyed by the route's `operation` config, it covers every operation without each one opting in.
 */
export function installFaultHook(app: FastifyInstance, plan: FaultPlan): void {
  const lostReplies = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const operation = request.routeOptions.config.operation;
    const fault = operation === undefined ? undefined : plan.take(operation);
    if (fault?.kind === 'lost-reply') lostReplies.add(request.raw);
    else if (fault) await inject(fault, reply);
  });
  // The operation has run and its answer is ready: the caller never gets it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (lostReplies.has(request.raw)) {
      lostReplies.delete(request.raw);
      // The head and a first byte go out, then the line breaks: a client cannot take this for a
      // connection that never answered and quietly send the request again.
      const socket = reply.raw.socket;
      socket?.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{');
      socket?.destroy();
    }
    return payload;
  });
}

async function inject(fault: Fault, reply: FastifyReply): Promise<void> {
  switch (fault.kind) {
    case 'status':
      reply
        .code(fault.status)
        .send({ status: 1, message: `Errore simulato: ${fault.status} ${STATUS_CODES[fault.status]}` });
      return;
    case 'not-json':
      reply.code(200).type('text/html; charset=utf-8').send('<html>oops</html>');
      return;
    case 'wrong-shape':
      reply.code(200).send({ status: 0, data: 'not-an-object', token: 42 });
      return;
    case 'delay':
      await sleep(fault.delayMs);
      return;
    case 'drop':
      reply.hijack();
      reply.raw.socket?.destroy();
      return;
    case 'lost-reply':
      return;
  }
}

function readFault(input: BodyReader): Fault {
  const kind = input.text('kind') as FaultKind;
  switch (kind) {
    case 'status': {
      const status = input.integer('status');
      if (status < 200 || status > 599 || !STATUS_CODES[status]) {
        input.invalid('status', 'deve essere un codice HTTP standard tra 200 e 599');
      }
      return { kind, status };
    }
    case 'delay': {
      const delayMs = input.integer('delayMs');
      if (delayMs < 0 || delayMs > MAX_DELAY_MS) {
        input.invalid('delayMs', `deve essere tra 0 e ${MAX_DELAY_MS}`);
      }
      return { kind, delayMs };
    }
    case 'not-json':
    case 'wrong-shape':
    case 'drop':
    case 'lost-reply':
      return { kind };
    default:
      return input.invalid('kind', `deve essere uno tra ${FAULT_KINDS.join(', ')}`);
  }
}

export function registerFaultRoutes(
  app: FastifyInstance,
  plan: FaultPlan,
  operations: readonly string[],
): void {
  app.post('/sandbox/faults', async (request) => {
    const input = BodyReader.of(request.body);
    const operation = input.text('operation');
    if (!operations.includes(operation)) input.invalid('operation', "non è un'operazione del sandbox");
    const count = input.optionalInteger('count') ?? 1;
    if (count < 1 || count > MAX_COUNT) input.invalid('count', `deve essere tra 1 e ${MAX_COUNT}`);
    plan.add(operation, readFault(input), count);
    return { ok: true };
  });

  app.delete('/sandbox/faults', async () => {
    plan.clear();
    return { ok: true };
  });
}
