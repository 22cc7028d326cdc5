/*
 * Runs an HTTP server that plays a card payment provider over one SQLite store. A card posted with
 * the publishable key becomes a payment method; the operator's service then attaches it to a
 * customer and creates a payment intent, whose outcome follows from the behaviour recorded with
 * the card. An intent that needs authentication waits until a decision is posted from the
 * challenge or bank page. When an intent succeeds, at creation or by that decision, an event is
 * queued in the same store for signed delivery. Refusals are thrown as ProviderError and turned
 * into localised JSON by a single error handler.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { providerLanguage, providerText, type ProviderLanguage } from './language';
import { EventDelivery, type EventRetry } from './events';
import { newEventSecret } from './signature';
import { decisionPage, notFoundPage, resultPage } from './pages';
import { newId, ProviderStore, type IntentRow, type PaymentMethodRow } from './store';
import { behaviourOf, brandOf, cvcLength, passesLuhn } from './test_cards';
import { capConnections, HTTP_LIMITS, serverLimits, type HttpLimits } from '../http/limits';

export interface CardProviderOptions {
  dataDir: string;
  reset?: boolean;
  /**
   * Left out, it becomes 0 and the system picks a free port, which the returned url then carries.
   */
  port?: number;
  host?: string;
  publishableKey: string;
  secretKey: string;
  /** Browser origins that may call the public endpoints and frame the pages. */
  appOrigins: readonly string[];
  /** The clock expiry dates are checked against. */
  now?: () => Date;
  log?: boolean;
  /** The secret its events to the operator's service are signed with, and how failed ones are retried. */
  events?: { secret: string; retry?: Partial<EventRetry> };
  /** Timeouts and connection caps of its own; CARD_PROVIDER_LIMITS unless told. */
  httpLimits?: Partial<HttpLimits>;
}

// The service's timeouts, and caps of its own: its sockets never count against the service's.
export const CARD_PROVIDER_LIMITS: HttpLimits = {
  ...HTTP_LIMITS,
  maxConnections: 1024,
  clientConnections: 32,
};

/**
 * The handle on a started provider. The caller passes the service's address to events.setEndpoint,
 * and must call close to release the port, the delivery timer and the database.
 */
export interface RunningCardProvider {
  url: string;
  store: ProviderStore;
  /** Its events to the operator's service; they wait until the service's address is set. */
  events: EventDelivery;
  close(): Promise<void>;
}

/**
 * Each text doubles as the key of its English form in language.ts, so a reworded message needs the
 * same change there or English callers get the Italian. The text is also what is stored in an
 * intent's error_message.
 */
export const DECLINE_MESSAGES = {
  declined: 'La tua carta è stata rifiutata.',
  number: 'Il numero della carta non è valido.',
  expiry: 'La data di scadenza della carta non è valida.',
  expired: 'La carta è scaduta.',
  cvc: 'Il codice di sicurezza della carta non è valido.',
  funds: 'La carta non ha fondi sufficienti.',
  authentication: 'Non è stato possibile autenticare il pagamento.',
} as const;

/**
 * A refusal meant for the caller. Helpers and routes throw it from any depth, and the error
 * handler copies its status, type, code and message into the reply; other errors get a generic
 * text instead.
 */
class ProviderError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly type: 'card_error' | 'invalid_request_error' | 'authentication_error',
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const cardError = (code: string, message: string) => new ProviderError(402, 'card_error', code, message);
const badRequest = (message: string) =>
  new ProviderError(400, 'invalid_request_error', 'invalid_request', message);
/**
 * One answer for an unknown id and for a wrong client secret, so the reply doesn't tell which of
 * the two it was.
 */
const missing = () =>
  new ProviderError(404, 'invalid_request_error', 'resource_missing', 'Risorsa inesistente');

/**
 * Gives the key after "Bearer ", matched with that exact case. A missing header or another scheme
 * gives an empty string, which is then compared with the expected key like any other.
 */
function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
}

/**
 * Turns null, arrays and plain values into an empty object, so routes can read fields of an
 * unchecked body without throwing; the fields come out undefined and fail the checks that follow.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Builds the public view of a card. The behaviour column is left out, so callers don't learn in
 * advance how a payment with the card will end.
 */
export function paymentMethodJson(row: PaymentMethodRow) {
  return {
    id: row.id,
    object: 'payment_method',
    type: 'card',
    customer: row.customer_id,
    card: { brand: row.brand, last4: row.last4, exp_month: row.exp_month, exp_year: row.exp_year },
    billing_details: JSON.parse(row.billing_json) as unknown,
  };
}

/** The caller's language: a page's "locale" parameter first, else its Accept-Language. */
function languageOf(request: FastifyRequest, locale?: unknown): ProviderLanguage {
  // A locale that isn't a non-empty string, such as a query parameter given twice and so parsed as
  // an array, falls back to the header.
  return providerLanguage(
    typeof locale === 'string' && locale !== '' ? locale : request.headers['accept-language'],
  );
}

/**
 * The next action is given just while the status is requires_action. The withSecret flag governs
 * the client_secret field alone: the bank page's address carries the secret in its query because
 * that page finds the payment by it.
 */
function intentJson(row: IntentRow, providerUrl: string, withSecret: boolean, language: ProviderLanguage) {
  const nextAction =
    row.status !== 'requires_action'
      ? null
      : row.next_action === 'redirect_to_url'
        ? {
            type: 'redirect_to_url',
            redirect_to_url: {
              url: `${providerUrl}/bank/${row.id}?client_secret=${encodeURIComponent(row.client_secret)}`,
            },
          }
        : { type: 'use_stripe_sdk' };
  return {
    id: row.id,
    object: 'payment_intent',
    amount: row.amount,
    currency: row.currency,
    customer: row.customer_id,
    payment_method: row.payment_method_id,
    status: row.status,
    next_action: nextAction,
    last_payment_error:
      row.error_message === null
        ? null
        : { message: row.error_message, localized_message: providerText(row.error_message, language) },
    ...(withSecret ? { client_secret: row.client_secret } : {}),
  };
}

/** Billing details keep only the provider's own keys, as texts. */
function readBillingDetails(value: unknown) {
  const input = record(value);
  const address = record(input.address);
  // A value that isn't a string becomes null, and a longer one is cut to 200 characters, so a bad
  // billing field never refuses the card.
  const pick = (source: Record<string, unknown>, key: string) => text(source[key])?.slice(0, 200) ?? null;
  return {
    address: Object.fromEntries(
      ['city', 'country', 'line1', 'line2', 'postal_code', 'state'].map((key) => [key, pick(address, key)]),
    ),
    email: pick(input, 'email'),
    name: pick(input, 'name'),
    phone: pick(input, 'phone'),
  };
}

/**
 * Checks a card and keeps only what may be kept: brand, last four and expiry. The number and
 * the code are read here and go nowhere else.
 */
function readCard(value: unknown, now: Date) {
  const card = record(value);
  // Spaces and dashes are dropped before the check, so a number typed in groups passes; a missing
  // number becomes an empty string and fails the length test below.
  const number = text(card.number)?.replace(/[\s-]/g, '') ?? '';
  if (!/^\d{12,19}$/.test(number) || !passesLuhn(number)) {
    throw cardError('incorrect_number', DECLINE_MESSAGES.number);
  }
  // Number accepts both 12 and "12". A missing field gives NaN and fails the integer test, while
  // null gives 0 and fails the range test.
  const month = Number(card.exp_month);
  const year = Number(card.exp_year);
  if (
    !Number.isInteger(month) ||
    month < 1 ||
    month > 12 ||
    !Number.isInteger(year) ||
    year < 2000 ||
    year > 2200
  ) {
    throw cardError('invalid_expiry', DECLINE_MESSAGES.expiry);
  }
  // Months are counted from year 0 so that one comparison covers both fields. A card for 12/2030
  // gives 2030 * 12 + 11 = 24371: it still passes throughout December 2030, which gives the same
  // number, and expires in January 2031, which gives 24372. The month boundary is in UTC.
  const current = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (year * 12 + (month - 1) < current) throw cardError('expired_card', DECLINE_MESSAGES.expired);
  const cvc = text(card.cvc) ?? '';
  // The number of digits wanted depends on the card number, so this has to come after the number
  // check. The anchors refuse a code that is longer as well as one that is shorter.
  if (!new RegExp(`^\\d{${cvcLength(number)}}$`).test(cvc))
    throw cardError('invalid_cvc', DECLINE_MESSAGES.cvc);
  const behaviour = behaviourOf(number);
  // This card is refused before anything is stored. The other behaviours are returned for storing
  // with the card, since the number they derive from is not kept, and take effect when a payment
  // is made.
  if (behaviour === 'declined_at_creation') throw cardError('card_declined', DECLINE_MESSAGES.declined);
  return { brand: brandOf(number), last4: number.slice(-4), exp_month: month, exp_year: year, behaviour };
}

function parseForm(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) {
  // When a field is repeated, the last value wins; the values are all strings.
  done(null, Object.fromEntries(new URLSearchParams(body)));
}

/**
 * A stand-in for the card payment provider: a party of its own, on its own port with its own
 * storage. Apps reach the public endpoints with the publishable key; the operator's service
 * reaches the rest server to server with the secret key.
 */
export async function startCardProvider(options: CardProviderOptions): Promise<RunningCardProvider> {
  const store = ProviderStore.open(options.dataDir, { reset: options.reset });
  const now = options.now ?? (() => new Date());
  // Bodies carry card numbers: nothing below "error" is logged, and errors never carry a body.
  const limits = { ...CARD_PROVIDER_LIMITS, ...options.httpLimits };
  const app: FastifyInstance = Fastify({
    bodyLimit: 16 * 1024,
    ...serverLimits(limits),
    logger: {
      level: options.log ? 'info' : 'error',
      stream: process.stderr,
      // Page addresses carry a payment's client secret in the query: logs get the path only.
      serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
  });
  // Fastify parses JSON by itself but not form bodies, so without this parser a decision posted as
  // a form would be refused as an unsupported media type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => parseForm(request, body.toString(), done),
  );
  await app.register(cors, {
    origin: [...options.appOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Accept', 'Accept-Language', 'Content-Type', 'Authorization'],
  });
  // Filled in once the port is known. Routes and paid read the variable when they run, so they see
  // the final address although they are defined earlier.
  let url = '';
  // Nothing is posted until setEndpoint is called, but events are stored meanwhile. The now option
  // is not passed on: it rules card expiry, while deliveries keep to the real clock for timestamps
  // and waits.
  const events = new EventDelivery(store, {
    secret: options.events?.secret ?? newEventSecret(),
    retry: options.events?.retry,
    onError: (error, message) => app.log.error({ err: error }, message),
  });
  // The payload is fixed at this moment, in Italian and without the client_secret field. Pass a
  // row already marked succeeded, since the event repeats the status it finds there.
  const paid = (row: IntentRow) => events.emit('payment_intent.succeeded', intentJson(row, url, false, 'it'));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ProviderError) {
      return reply.code(error.httpStatus).send({
        error: {
          type: error.type,
          code: error.code,
          message: error.message,
          localized_message: providerText(error.message, languageOf(request)),
        },
      });
    }
    // Fastify's own errors, such as a body over the limit, keep their status code, and an error
    // without one counts as 500. The caller gets the generic text either way, never the error's
    // own message.
    const status = error.statusCode ?? 500;
    // Logs the route pattern rather than the address asked for, which could hold a client secret.
    if (status >= 500) request.log.error({ route: request.routeOptions.url }, 'card provider failure');
    const message = 'Richiesta non valida';
    return reply.code(status).send({
      error: { type: 'api_error', message, localized_message: providerText(message, languageOf(request)) },
    });
  });

  // Throws instead of returning a result, so a route that calls it first stops before it touches
  // the body or the store.
  const requireKey = (request: FastifyRequest, key: string) => {
    if (bearer(request) !== key) {
      throw new ProviderError(401, 'authentication_error', 'invalid_api_key', 'Chiave non valida');
    }
  };
  const publicOnly = (request: FastifyRequest) => requireKey(request, options.publishableKey);
  const secretOnly = (request: FastifyRequest) => requireKey(request, options.secretKey);

  // The app: a card becomes a payment method.
  app.post('/v1/payment_methods', async (request) => {
    publicOnly(request);
    const body = record(request.body);
    if (body.type !== 'card') throw badRequest('Solo le carte sono accettate');
    const card = readCard(body.card, now());
    const row = store.insertPaymentMethod({
      brand: card.brand,
      last4: card.last4,
      exp_month: card.exp_month,
      exp_year: card.exp_year,
      behaviour: card.behaviour,
      billing_json: JSON.stringify(readBillingDetails(body.billing_details)),
    });
    return paymentMethodJson(row);
  });

  // The app: where a payment stands, shown only to whoever holds its client secret.
  app.get<{ Params: { id: string }; Querystring: { client_secret?: string } }>(
    '/v1/payment_intents/:id/public',
    async (request) => {
      publicOnly(request);
      const intent = store.intent(request.params.id);
      // The publishable key is shared by all apps, so the client secret is what ties the caller to
      // this payment.
      if (!intent || intent.client_secret !== request.query.client_secret) throw missing();
      return intentJson(intent, url, false, languageOf(request));
    },
  );

  // The operator's service from here on.
  app.post('/v1/customers', async (request) => {
    secretOnly(request);
    return { id: store.insertCustomer(), object: 'customer' };
  });

  app.delete<{ Params: { id: string } }>('/v1/customers/:id', async (request) => {
    secretOnly(request);
    if (!store.deleteCustomer(request.params.id)) throw missing();
    return { id: request.params.id, deleted: true };
  });

  app.get<{ Params: { id: string } }>('/v1/customers/:id/payment_methods', async (request) => {
    secretOnly(request);
    // Without this check an unknown customer would look the same as one with no cards, since both
    // give an empty list.
    if (!store.hasCustomer(request.params.id)) throw missing();
    return { data: store.customerPaymentMethods(request.params.id).map(paymentMethodJson) };
  });

  app.post<{ Params: { id: string } }>('/v1/payment_methods/:id/attach', async (request) => {
    secretOnly(request);
    const customer = text(record(request.body).customer) ?? '';
    const method = store.paymentMethod(request.params.id);
    // A missing customer field becomes an empty string, which matches no stored customer and so
    // ends in the same 404.
    if (!method || !store.hasCustomer(customer)) throw missing();
    // A card belongs to one customer for good.
    if (method.customer_id !== null && method.customer_id !== customer) {
      throw badRequest('La carta appartiene a un altro cliente');
    }
    // Attaching a card again to its own customer writes the same value, so the call can be
    // repeated.
    store.attach(method.id, customer);
    return paymentMethodJson({ ...method, customer_id: customer });
  });

  app.post('/v1/payment_intents', async (request) => {
    secretOnly(request);
    const body = record(request.body);
    const amount = Number(body.amount);
    const currency = text(body.currency) ?? 'eur';
    // A missing amount gives NaN and is refused here, as are fractions and anything below 50;
    // exactly 50 passes.
    if (!Number.isInteger(amount) || amount < 50) throw badRequest('Importo non valido');
    const customer = text(body.customer) ?? '';
    const method = store.paymentMethod(text(body.payment_method) ?? '');
    // An unattached card has customer_id null, which never equals the string read from the body,
    // so a card must be attached before it can be charged.
    if (!method || method.customer_id !== customer) throw missing();
    // Made here rather than in the store because the client secret embeds it. The slice drops the
    // "s_" that newId puts in front, leaving 24 random hex digits after "_secret_".
    const id = newId('pi');
    const base = {
      id,
      client_secret: `${id}_secret_${newId('s').slice(2)}`,
      amount,
      currency,
      customer_id: customer,
      payment_method_id: method.id,
    };
    // Turns the card's behaviour into the intent's first state. A card that fails authentication
    // starts out just like one that passes it; the two part when the decision is posted.
    const outcome = ((): Pick<IntentRow, 'status' | 'next_action' | 'error_message'> => {
      switch (method.behaviour) {
        case 'declined_at_payment':
          return {
            status: 'requires_payment_method',
            next_action: null,
            error_message: DECLINE_MESSAGES.funds,
          };
        case 'needs_next_action':
        case 'fails_authentication':
          return { status: 'requires_action', next_action: 'use_stripe_sdk', error_message: null };
        case 'needs_bank_page':
          return { status: 'requires_action', next_action: 'redirect_to_url', error_message: null };
        default:
          return { status: 'succeeded', next_action: null, error_message: null };
      }
    })();
    const row = store.insertIntent({ ...base, ...outcome });
    // The event goes out after the row is stored, so a service that asks for the payment on
    // receiving it finds it there. Intents that need an action get theirs when they are settled.
    if (row.status === 'succeeded') paid(row);
    return intentJson(row, url, true, languageOf(request));
  });

  app.get<{ Params: { id: string } }>('/v1/payment_intents/:id', async (request) => {
    secretOnly(request);
    const intent = store.intent(request.params.id);
    if (!intent) throw missing();
    return intentJson(intent, url, true, languageOf(request));
  });

  // The driver's side of an authentication: the SDK's challenge and the bank's page.
  const framing = `frame-ancestors 'self' ${options.appOrigins.join(' ')}`;
  // Each page goes out with the same headers: no scripts, forms that post back to this server,
  // framing by the app origines alone, and no caching, as the pages belong to one payment.
  const html = (reply: FastifyReply, code: number, body: string) =>
    reply
      .code(code)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; ${framing}`,
      )
      .header('Cache-Control', 'no-store')
      .send(body);

  // Both kinds share the same handlers; the kind changes the path and the page that asks for the
  // decision, not how the payment is settled.
  for (const kind of ['challenge', 'bank'] as const) {
    app.get<{ Params: { id: string }; Querystring: { client_secret?: string; locale?: string } }>(
      `/${kind}/:id`,
      async (request, reply) => {
        const language = languageOf(request, request.query.locale);
        const intent = store.intent(request.params.id);
        // A browser opening a page sends no bearer key, so the secret in the address stands in for
        // one.
        if (!intent || intent.client_secret !== request.query.client_secret)
          return html(reply, 404, notFoundPage(language));
        // A page reloaded after the decision shows the result instead of asking again.
        return html(
          reply,
          200,
          intent.status === 'requires_action'
            ? decisionPage(kind, intent, language)
            : resultPage(intent, language),
        );
      },
    );
    app.post<{ Params: { id: string } }>(`/${kind}/:id`, async (request, reply) => {
      const body = record(request.body);
      const language = languageOf(request, body.locale);
      const intent = store.intent(request.params.id);
      if (!intent || intent.client_secret !== text(body.client_secret))
        return html(reply, 404, notFoundPage(language));
      // Any decision other than "authorise", a missing one included, counts as a refusal. A card
      // marked fails_authentication is refused even when the driver agrees.
      if (body.decision === 'authorise' && method(intent)?.behaviour !== 'fails_authentication') {
        // settleIntent returns true just for the call that changed the row, so a form sent twice
        // emits one event. The row is read again because intent still holds the old status.
        if (store.settleIntent(intent.id, 'succeeded', null)) paid(store.intent(intent.id)!);
      } else {
        store.settleIntent(intent.id, 'requires_payment_method', DECLINE_MESSAGES.authentication);
      }
      // Read afresh, so the page shows what is stored: a refusal posted after a successful
      // authorisation still shows the payment as succeeded.
      return html(reply, 200, resultPage(store.intent(intent.id)!, language));
    });
  }
  // Declared after the handlers that use it, which works because they run on a request, once this
  // line has been passed.
  const method = (intent: IntentRow) => store.paymentMethod(intent.payment_method_id);

  try {
    capConnections(app.server, limits);
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    // The caller gets no handle when starting fails, so the database has to be closed here.
    store.close();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('Card provider is not listening on TCP');
  const host = options.host ?? '127.0.0.1';
  url = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${address.port}`;
  return {
    url,
    store,
    events,
    // The order matters. The server stops first so that no request queues more events, then the
    // delivery in progress is awaited because it records its outcome in the store, and the
    // database closes last.
    async close() {
      await app.close();
      await events.close();
      store.close();
    },
  };
}
