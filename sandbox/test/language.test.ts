/*
 * Checks that a client asking for English gets no Italian, from two sides. One side parses the
 * sandbox's own sources, collects their string literals and runs those that look Italian through
 * the translation functions, so a new text without an English form fails with its place. The other
 * side calls the running service in English and scans the replies, mails and pages. Both rely on
 * `looksItalian`, a heuristic based on accents, common words and endings, so its word lists decide
 * what either side can notice.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { providerText } from '../src/card_provider/language';
import { englishMessage, wantsEnglish } from '../src/http/language';
import { OPERATIONS } from '../src/ops';
import { DEMO, PILES, advance, call, getJson, login, postJson, sharedSandbox, type Json } from './helpers';

const sandbox = sharedSandbox();

describe('messages in the language the client asks for', () => {
  it.each([
    [undefined, 'E-mail o password non corretti'],
    ['it', 'E-mail o password non corretti'],
    ['en', 'Wrong e-mail or password'],
    ['en-GB,en;q=0.9', 'Wrong e-mail or password'],
    ['it-IT, en;q=0.5', 'E-mail o password non corretti'],
  ])('Accept-Language %s gets "%s"', async (language, message) => {
    const { json: reply } = await call(
      sandbox.current,
      'login',
      { email: 'demo@quandel.test', password: 'wrong' },
      { language },
    );
    expect(reply.message).toBe(message);
  });

  it('keeps the figures of a message that carries them', async () => {
    const token = await login(sandbox.current);
    const { json } = await call(sandbox.current, 'bookPile', PILES.single, { token, language: 'en' });
    expect(json.message).toMatch(/^Connector booked: you have \d+ minutes to start the charge$/);
  });

  it('reads the first choice only, and leaves an unknown message alone', () => {
    // Case and region do not matter, and English in second place does not count.
    expect([wantsEnglish('EN-us'), wantsEnglish('de, en'), wantsEnglish('')]).toEqual([true, false, false]);
    expect(englishMessage('Hai già chiesto un link da poco: riprova tra 1 secondo')).toBe(
      'You asked for a link a short while ago: try again in 1 second',
    );
    expect(englishMessage('Qualcosa di nuovo')).toBe('Qualcosa di nuovo');
  });
});

// ---- every text the sandbox can send has an English form ----

const SOURCES = fileURLToPath(new URL('../src/', import.meta.url));

/** Data, not messages: place names, addresses and the operator's own messages and ads. */
const NOT_MESSAGES = new Set([
  'http/language.ts',
  'card_provider/language.ts',
  // The receipt's and the statement's texts, each language written out beside the other.
  'ops/receipt_texts.ts',
  'ops/statement_texts.ts',
  'seed_messages.ts',
  'sim/places.ts',
  'sim/seedNetwork.ts',
]);
const NOT_MESSAGE_FOLDERS = ['maps/'];

/**
 * Compared with the whole literal, so a text that changes by one character falls under the check
 * again.
 */
const KEPT = new Set([
  // The refund note is a catalogue key the app translates itself, and looks for "Rimborso" in.
  'Rimborso ordine n.',
  'Rimborso',
  // A device name in the pile record, which the realtime link sends to every client alike.
  'Contatore di energia',
]);

/** Waits are written inside a message, whose pattern carries them into English. */
const inHost = (fragment: string) => `Hai già chiesto un link da poco: riprova tra ${fragment}`;
/**
 * The number is always 1 because `literalsOf` puts "1" in place of a template's hole: `${n}
 * minuti` is scanned as "1 minuti".
 */
const WAIT = /^1 (secondi|secondo|minuti|minuto)$/;

const ITALIAN_WORDS = new Set(
  (
    'il lo la le gli di del della dei delle dal da non una un con tra che sono hai ha al alla nel ' +
    'nella sul questo questa tuo tua ti si ora già più prima deve essere può oppure nessun nessuna ' +
    'ricarica colonnina connettore carta pagamento credito prenotazione indirizzo campo riprova ' +
    'richiesta ciao minuti secondi se'
  ).split(' '),
);

// Endings English words hardly have, for one-word texts such as "Completato" or "In chiusura".
const ITALIAN_ENDING = /^\p{L}{3,}(ato|ata|ito|uto|uta|zione|sione|ura|esso)$/u;

/**
 * Used on sources and on translations alike, so a listed word that also occurs in an English text
 * would make that text fail. Camel case is split before lower-casing, because the split needs the
 * capitals: `statoRicarica` is read as "stato ricarica" and caught by its second word. The ending
 * rule wants three letters in front, so "completato" matches but "data" does not.
 */
function looksItalian(text: string): boolean {
  if (/[àèéìòù]/i.test(text)) return true;
  return text
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .some((word) => ITALIAN_WORDS.has(word) || ITALIAN_ENDING.test(word));
}

interface Found {
  file: string;
  line: number;
  text: string;
  /** The second argument of `.invalid(field, problem)`: a fragment that lives inside a field message. */
  fieldProblem: boolean;
}

async function sourceFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // Paths are relative to `SOURCES` with forward slashes on every platform, since the exclusion
  // sets and the `card_provider/` test compare them as plain text.
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => relative(SOURCES, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** Every string and template literal of the file; a template's holes read as "1". */
async function literalsOf(file: string): Promise<Found[]> {
  // The last argument makes the parser set parent links; `add` reads `node.parent` and would fail
  // without them.
  const source = ts.createSourceFile(
    file,
    await readFile(join(SOURCES, file), 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const found: Found[] = [];
  const add = (node: ts.Node, text: string) => {
    const parent = node.parent;
    // True only when the literal itself is the second argument of a call to some `.invalid`. One
    // nested deeper, for instance inside a conditional, has another parent and is treated as a
    // whole message.
    const fieldProblem =
      ts.isCallExpression(parent) &&
      ts.isPropertyAccessExpression(parent.expression) &&
      parent.expression.name.text === 'invalid' &&
      parent.arguments[1] === node;
    // The compiler counts lines from zero.
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push({ file, line, text, fieldProblem });
  };
  const visit = (node: ts.Node) => {
    // These statements hold module paths. `export const` is a different kind of node, so the texts
    // it declares are still visited.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node, node.text);
    else if (ts.isTemplateExpression(node)) {
      // A digit in each hole lets the patterns that expect a figure match: `riprova tra ${n}
      // minuti` becomes "riprova tra 1 minuti".
      add(node, node.head.text + node.templateSpans.map((span) => `1${span.literal.text}`).join(''));
    }
    // Goes on into templates as well, so a literal inside a hole is collected on its own too.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * An unknown message comes back unchanged, which the first test catches; the second catches one
 * translated only in part.
 */
function translated(italian: string, english: string): boolean {
  return english !== italian && !looksItalian(english);
}

describe('the English table', () => {
  it('covers every Italian text in the sandbox sources', async () => {
    const files = (await sourceFiles(SOURCES)).filter(
      (file) => !NOT_MESSAGES.has(file) && !NOT_MESSAGE_FOLDERS.some((folder) => file.startsWith(folder)),
    );
    const found = (await Promise.all(files.map(literalsOf))).flat();
    const italian = found.filter(({ text }) => looksItalian(text) && !KEPT.has(text));
    // A scan that finds nothing proves nothing.
    expect(italian.length).toBeGreaterThan(100);
    const missing = italian
      .filter(({ file, text, fieldProblem }) => {
        // Fragments are put back into a full sentence first, since the table matches whole
        // messages. A field problem gets a made-up field "x" in front, and "1 minuti" is placed
        // inside the sentence about the link.
        const message = fieldProblem ? `Il campo "x" ${text}` : WAIT.test(text) ? inHost(text) : text;
        const english = file.startsWith('card_provider/')
          ? providerText(message, 'en')
          : englishMessage(message);
        return !translated(message, english);
      })
      .map(({ file, line, text }) => `${file}:${line} ${text}`);
    // Comparing with an empty list makes a failure print the file, line and text of each missing
    // translation.
    expect(missing).toEqual([]);
  });

  it.each([
    [
      'Il campo "address.postal_code" non può superare i 10 caratteri',
      'The field "address.postal_code" cannot exceed 10 characters',
    ],
    ['Il campo "gender" deve essere "m" oppure "f"', 'The field "gender" must be "m" or "f"'],
    [
      'Troppi tentativi di accesso non riusciti: riprova tra 2 minuti',
      'Too many failed logins: try again in 2 minutes',
    ],
    // the amount as each language writes money
    ['Ricarica di 20,00\u00a0€ effettuata', 'Top-up of €20.00 completed'],
    ['Ricarica di 1.234,50\u00a0€ effettuata', 'Top-up of €1,234.50 completed'],
    ['Ciao Anna Maria,', 'Hello Anna Maria,'],
  ])('keeps the figures and names of "%s"', (italian, english) => {
    expect(englishMessage(italian)).toBe(english);
  });
});

// ---- what an English client gets from the running service ----

/** Every text of a reply a driver may read: its message, and the states and notes of its records. */
function readableTexts(value: unknown, key = ''): string[] {
  // The key decides whether a string counts, and array items inherit the key of their array.
  // Strings under other fields, such as place names, may rightly be Italian.
  if (typeof value === 'string') return ['message', 'status_string', 'note'].includes(key) ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((item) => readableTexts(item, key));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([field, item]) => readableTexts(item, field));
}

describe('a client that asks for English', () => {
  // Shared by the tests of this group: `en` appends to it, and a test that reads it through
  // `italianIn` empties it first.
  const replies: { operation: string; json: Json }[] = [];
  const en = async (operation: string, body?: unknown, token?: string, raw?: string) => {
    const { json } = await call(sandbox.current, operation, body, { token, language: 'en', raw });
    replies.push({ operation, json });
    return json;
  };
  const italianIn = () =>
    replies.flatMap(({ operation, json }) =>
      readableTexts(json)
        .filter(looksItalian)
        .map((text) => `${operation}: ${text}`),
    );

  // The card is created at the provider with the publishable key, then attached to the driver
  // through the sandbox. The attaching call goes through `en`, so its reply is scanned too.
  async function savedCard(token: string, number: string): Promise<string> {
    const { url, publishableKey } = sandbox.current.cardProvider;
    const response = await fetch(`${url}/v1/payment_methods`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${publishableKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ type: 'card', card: { number, exp_month: 12, exp_year: 2040, cvc: '123' } }),
    });
    const { id } = (await response.json()) as { id: string };
    expect(await en('createStripeCustomer', { payment_method: id }, token)).toMatchObject({ status: 0 });
    return id;
  }

  it('gets no Italian from any operation, however it is called', async () => {
    replies.length = 0;
    const token = await login(sandbox.current);
    // `true` is neither a string nor a number, so these fields provoke the type complaints.
    const wrongTypes = Object.fromEntries(
      [
        'email',
        'password',
        'name',
        'idPile',
        'idOrder',
        'start',
        'stop',
        'card_serial',
        'amount',
        'type',
      ].map((key) => [key, true]),
    );
    for (const { name } of OPERATIONS) {
      // Either one would end the session that the later calls depend on.
      if (name === 'deleteAccount' || name === 'logout') continue;
      // Five calls per operation: one without token or body, one with broken JSON, and three
      // bodies of the wrong shape or content.
      await en(name, undefined, undefined);
      await en(name, undefined, token, 'not json');
      for (const body of [[], {}, wrongTypes]) await en(name, body, token);
    }
    // More than three failures per operation on average, so the empty list below cannot come from
    // a run in which few error messages were seen.
    expect(replies.filter(({ json }) => json.status !== 0).length).toBeGreaterThan(OPERATIONS.length * 3);
    expect(italianIn()).toEqual([]);
  });

  it('follows a booking, a charge the credit cuts short and a top-up in English', async () => {
    replies.length = 0;
    const token = await login(sandbox.current);
    expect((await en('bookPile', PILES.single, token)).message).toMatch(/^Connector booked/);
    expect((await en('bookPile', PILES.single, token)).message).toBe(
      'You have already booked this connector',
    );
    expect((await en('unbookPile', PILES.single, token)).message).toBe('Booking cancelled');
    // One euro at the pile's 0.45 €/kWh buys about 2.2 kWh, some six minutes at the full 22 kW, so
    // the two hours advanced below far outlast it.
    await postJson(sandbox.current, `/sandbox/drivers/${encodeURIComponent(DEMO.email)}/credit`, {
      cents: 100,
    });
    const started = await en('startRecharge', PILES.double, token);
    expect(started.status).toBe(0);
    await advance(sandbox.current, 2 * 60 * 60_000);
    const idOrder = ((started.data as Json).order as Json).idOrder as number;
    expect(((await en('getOrder', { idOrder }, token)).data as Json).note).toBe(
      'Charge stopped: credit used up',
    );
    const rows = (await en('getMyOrders', { start: 0, stop: 20 }, token)).data as Json[];
    // Sets ignore order and repetition: the cancelled booking and the finished charge must both
    // appear, with no other state beside them.
    expect(new Set(rows.map((row) => row.status_string))).toEqual(
      new Set(['Booking cancelled', 'Completed']),
    );

    const paid = await en(
      'depositViaStripe',
      { amount: '20', payment_method: await savedCard(token, '4242424242424242') },
      token,
    );
    expect(paid.message).toBe('Top-up of €20.00 completed');
    // This card is saved without complaint, so the refusal has to come from the charge itself.
    const refused = await en(
      'depositViaStripe',
      { amount: '20', payment_method: await savedCard(token, '4000000000009995') },
      token,
    );
    expect(refused.message).toBe('Your card has insufficient funds.');
    expect(italianIn()).toEqual([]);
  });

  it.each([
    ['en', 'Reset your password', /^Hello .+,\n\nwe have received/, 'Reset the password'],
    ['it', 'Reimposta la tua password', /^Ciao .+,\n\nabbiamo ricevuto/, 'Reimposta la password'],
  ])(
    'sends the reset mail, and the page it links to, in the language asked (%s)',
    async (language, subject, body, title) => {
      await call(sandbox.current, 'forgotPassword', { email: DEMO.email }, { language });
      const mails = (await getJson(sandbox.current, '/sandbox/outbox')) as {
        subject: string;
        body: string;
      }[];
      const mail = mails.at(-1)!;
      expect(mail.subject).toBe(subject);
      expect(mail.body).toMatch(body);
      const link = /https?:\/\/\S+/.exec(mail.body)![0];
      // The link is cut out because its own words could mislead the language check. The comparison
      // works both ways: the Italian mail must also be recognised as Italian.
      expect(looksItalian(mail.body.replace(link, ''))).toBe(language === 'it');
      // The link is opened in a browser that may speak anything: the page follows the mail.
      const page = await (await fetch(link, { headers: { 'Accept-Language': 'de' } })).text();
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain(`<html lang="${language}">`);
    },
  );
});
