/*
 * Exposes the push hub over HTTP, in one set of routes for devices and another for testing. A
 * signed-in driver registers a device and gets an id, which the later device calls carry in their
 * path to open an event stream or to follow and drop topics. The hub holds the devices and topics;
 * the handlers turn its verdicts into status codes. An open stream holds one slot in each of two
 * budgets, per driver and per address, until it closes. The testing routes list the topics and
 * pass a checked message to the hub.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { authenticate, SESSION_EXPIRED } from '../http/auth';
import { languageOf } from '../http/language';
import { clientKey, type ClientBudget } from '../http/limits';
import { TOPIC, type PushEventKind, type PushHub, type PushMessage } from './hub';

// Proxies close quiet connections; a comment line now and then keeps the stream open.
const KEEP_ALIVE_MS = 15_000;
/**
 * Counted in UTF-16 units and applied to each text on its own, so a text of exactly 2000 passes
 * and the sum of several has no bound here.
 */
const MAX_TEXT = 2_000;

const unknownDevice = (reply: FastifyReply) =>
  reply.code(404).send({ status: 1, message: 'Dispositivo non registrato' });

const tooMany = (reply: FastifyReply, message: string) => reply.code(429).send({ status: 1, message });

/**
 * The operator a device registers for: `app_id` in the body, the driver's own when absent. Another
 * operator's app is refused, as the pile list refuses it: its piles are not this driver's to follow.
 */
function operatorOf(body: unknown, driverOperatorId: number): number | undefined {
  if (body === undefined || body === null) return driverOperatorId;
  if (typeof body !== 'object') return undefined;
  const appId = (body as { app_id?: unknown }).app_id;
  if (appId === undefined) return driverOperatorId;
  // Strict comparison: for operator 7, an `app_id` of 7 gives 7, while "7", null or 8 give
  // undefined, which the caller answers with 403.
  return appId === driverOperatorId ? driverOperatorId : undefined;
}

/** The devices' side of the hub: registration, topics, and the standing event stream. */
export function registerPushRoutes(
  app: FastifyInstance,
  db: Db,
  hub: PushHub,
  settings: { streams: ClientBudget; driverStreams: ClientBudget; now: () => number },
): void {
  // A device belongs to a signed-in driver: devices and streams are counted per driver as well.
  app.post('/push/devices', async (request, reply) => {
    const session = authenticate(db, request.headers.authorization, settings.now());
    if (!session) return reply.code(401).send(SESSION_EXPIRED);
    const operatorId = operatorOf(request.body, session.driver.referral_operator_id);
    // Compared with undefined, not tested for truth, because the result is a number and 0 would
    // read as a refusal.
    if (operatorId === undefined) {
      return reply
        .code(403)
        .send({ status: 1, message: 'Il tuo account non appartiene a questa rete di ricarica' });
    }
    const deviceId = hub.register(
      clientKey(request.ip),
      operatorId,
      session.driver.id,
      languageOf(request.headers['accept-language']),
    );
    if (deviceId === undefined) return tooMany(reply, 'Troppi dispositivi registrati, riprova più tardi');
    return { deviceId };
  });

  // A device's language follows its latest request that names one ("*" names none).
  const heard = (request: FastifyRequest<{ Params: { device: string } }>) => {
    const asked = request.headers['accept-language']?.trim();
    // "*" and "*;q=0.5" leave the noted language alone; "it, *" counts as naming one. The topic
    // routes call this before asking the hub for its verdict, so a refused request still passes
    // its language on.
    if (asked && !asked.startsWith('*')) hub.noteLanguage(request.params.device, languageOf(asked));
  };

  app.get<{ Params: { device: string } }>('/push/devices/:device/events', async (request, reply) => {
    if (!hub.knows(request.params.device)) return unknownDevice(reply);
    heard(request);
    // Streams stay open for hours: they have a budget of their own, so they never crowd out requests.
    const address = clientKey(request.ip);
    const driver = `driver ${String(hub.driverOf(request.params.device))}`;
    // The driver's slot is taken before the address's, so a refusal here has nothing to give back.
    if (!settings.driverStreams.take(driver)) return tooMany(reply, 'Troppi flussi di notifiche aperti');
    if (!settings.streams.take(address)) {
      // Without this, each refusal by address would cost the driver a slot that no close handler
      // returns.
      settings.driverStreams.release(driver);
      return tooMany(reply, 'Troppi flussi di notifiche aperti');
    }
    // From here Fastify no longer sends the reply, so every refusal with a status code has to come
    // before this line.
    reply.hijack();
    const raw = reply.raw;
    // Hijacked replies skip the CORS hook's headers: carry them over by hand.
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // Node holds the headers until the first body write, so this comment line lets the client see
    // the stream open before any event exists.
    raw.write(': open\n\n');
    // JSON escapes line breaks inside texts, so the payload stays on one `data:` line and the
    // blank line after it ends the event. The last callback lets the hub end the stream itself.
    const stop = hub.listen(
      request.params.device,
      (kind, message) => raw.write(`event: ${kind}\ndata: ${JSON.stringify(message)}\n\n`),
      () => raw.end(),
    );
    const keepAlive = setInterval(() => raw.write(': ping\n\n'), KEEP_ALIVE_MS);
    // Gives back all that the open stream holds: timer, hub listener and both slots. Anything more
    // a stream acquires must be released here too.
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      stop?.();
      settings.streams.release(address);
      settings.driverStreams.release(driver);
    });
  });

  app.post<{ Params: { device: string; topic: string } }>(
    '/push/devices/:device/topics/:topic',
    async (request, reply) => {
      heard(request);
      const session = authenticate(db, request.headers.authorization, settings.now());
      // A missing session is not answered with 401 here: the caller is then empty, and the hub
      // decides whether the topic needs one.
      const caller = session && { driverId: session.driver.id, token: session.token };
      switch (hub.subscribe(request.params.device, request.params.topic, caller)) {
        case 'unknown-device':
          return unknownDevice(reply);
        case 'bad-topic':
          return reply.code(400).send({ status: 1, message: 'Argomento non valido' });
        case 'forbidden':
          return reply.code(403).send({ status: 1, message: 'Argomento riservato a un altro utente' });
        case 'too-many':
          return tooMany(reply, 'Troppi argomenti seguiti da questo dispositivo');
        case 'done':
          return { ok: true };
      }
    },
  );

  app.delete<{ Params: { device: string; topic: string } }>(
    '/push/devices/:device/topics/:topic',
    async (request, reply) => {
      heard(request);
      // Only an unknown device is an error; any other outcome of the hub answers ok.
      if (hub.unsubscribe(request.params.device, request.params.topic) === 'unknown-device') {
        return unknownDevice(reply);
      }
      return { ok: true };
    },
  );
}

/** Test mode: see who follows what, and send messages as the operator's console would. */
export function registerPushTestingRoutes(app: FastifyInstance, hub: PushHub): void {
  app.get('/sandbox/push/topics', async () => hub.topics());

  app.post('/sandbox/push/send', async (request, reply) => {
    const parsed = readSend(request.body);
    // A string is the reason for refusal, an object the accepted request, so the type alone tells
    // them apart.
    if (typeof parsed === 'string') return reply.code(400).send({ status: 1, message: parsed });
    const { topic, kind, ...content } = parsed;
    return { ok: true, ...hub.send(topic, content, kind) };
  });
}

interface SendRequest {
  topic: string;
  kind: PushEventKind;
  messageId?: string;
  data: Record<string, string>;
  notification?: PushMessage['notification'];
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

function readSend(body: unknown): SendRequest | string {
  if (typeof body !== 'object' || body === null) return 'body must be an object';
  // Defaults replace only undefined: a missing `data` becomes {}, while an explicit null is
  // refused below.
  const { topic, messageId, data = {}, notification, opened = false } = body as Record<string, unknown>;
  if (typeof topic !== 'string' || !TOPIC.test(topic)) return 'topic must be USER_<id> or pile_<id>';
  if (messageId !== undefined && !isText(messageId)) return 'messageId must be text';
  if (typeof opened !== 'boolean') return 'opened must be true or false';
  if (typeof data !== 'object' || data === null || !Object.values(data).every(isText)) {
    return 'data must map keys to texts';
  }
  let note: PushMessage['notification'];
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) return 'notification must be an object';
    const { title, body: text } = notification as Record<string, unknown>;
    if ((title !== undefined && !isText(title)) || (text !== undefined && !isText(text))) {
      return 'notification title and body must be texts';
    }
    // Absent fields are left out rather than set to undefined. An empty notification object gives
    // {}, which is truthy, so it is still sent on.
    note = { ...(title === undefined ? {} : { title }), ...(text === undefined ? {} : { body: text }) };
  }
  return {
    topic,
    kind: opened ? 'opened' : 'message',
    ...(messageId === undefined ? {} : { messageId }),
    data: data as Record<string, string>,
    ...(note ? { notification: note } : {}),
  };
}
