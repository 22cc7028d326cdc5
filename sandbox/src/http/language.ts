// The service speaks Italian; a client that asks for English gets its messages in English.

import { PROVIDER_ENGLISH } from '../card_provider/language';
import { lookUp, type PhrasePatterns } from '../phrasebook';
import { englishMoney } from '../money';

/**
 * Keys are the complete Italian sentences, matched character for character, so a text changed
 * where it is raised must change here too. For example, SESSION_EXPIRED in auth.ts and the
 * "oggetto JSON" refusal in BodyReader.of each have their entry below. The provider's entries are
 * spread first, so a key repeated further down replaces the provider's wording. Only fixed
 * sentences belong here: those that carry a figure, a name or a wait go through ENGLISH_PATTERNS.
 */
const ENGLISH: Record<string, string> = {
  // The card provider's refusals, which the service hands on as they come.
  ...PROVIDER_ENGLISH,
  'Accesso effettuato': 'Logged in',
  'Account eliminato': 'Account deleted',
  'Colonnina non trovata': 'Charging point not found',
  'Connettore non trovato su questa colonnina': 'Connector not found on this charging point',
  'Dati aggiornati': 'Details updated',
  Disconnesso: 'Logged out',
  'E-mail o password non corretti': 'Wrong e-mail or password',
  'Errore interno del server, riprova più tardi': 'Internal server error, try again later',
  'Formato della richiesta non supportato: usa application/json':
    'Unsupported request format: use application/json',
  'Il corpo della richiesta non è un JSON valido': 'The request body is not valid JSON',
  'Il corpo della richiesta è troppo grande': 'The request body is too large',
  'Il numero del tag può contenere solo cifre': 'The tag number can contain digits only',
  'Il tuo account non appartiene a questa rete di ricarica':
    'Your account does not belong to this charging network',
  'Indica la PEC ("address.pec_email") oppure il codice destinatario ("sdi")':
    'Give the certified e-mail ("address.pec_email") or the recipient code ("sdi")',
  'Indirizzo di fatturazione non trovato': 'Billing address not found',
  'Indirizzo di fatturazione salvato': 'Billing address saved',
  'Indirizzo e-mail già registrato': 'E-mail address already registered',
  'Indirizzo e-mail già confermato': 'E-mail address already confirmed',
  "Ti abbiamo inviato un'e-mail: apri il link che contiene per confermare l'indirizzo, poi accedi con la tua password":
    'We have sent you an e-mail: open the link in it to confirm the address, then log in with your password',
  'Ti abbiamo inviato un nuovo link di conferma': 'We have sent you a new confirmation link',
  'Conferma il tuo indirizzo e-mail per prenotare: apri il link che ti abbiamo inviato':
    'Confirm your e-mail address to book: open the link we sent you',
  'Conferma il tuo indirizzo e-mail': 'Confirm your e-mail address',
  'per prenotare le colonnine conferma il tuo indirizzo aprendo questo link:':
    'to book charging points, confirm your address by opening this link:',
  'Se non ti sei registrato tu, ignora questo messaggio.': 'If you did not register, ignore this message.',
  'Il tuo indirizzo ha già un account': 'Your address already has an account',
  'qualcuno ha chiesto di registrare un nuovo account con questo indirizzo, che ne ha già uno.':
    'someone asked to register a new account with this address, which already has one.',
  'Se eri tu, accedi con la tua password oppure reimpostala dall\'app con "Password dimenticata".':
    'If it was you, log in with your password or reset it from the app with "Forgot password".',
  "Se non eri tu, ignora questo messaggio: il tuo account resta com'era.":
    'If it was not you, ignore this message: your account stays as it was.',
  'Conferma non riuscita': 'Confirmation failed',
  "Il link non è più valido: è già stato usato o è scaduto. Chiedine un altro dall'app.":
    'The link is no longer valid: it was already used or it expired. Ask the app for another one.',
  'Indirizzo confermato': 'Address confirmed',
  "Fatto: torna all'app, ora puoi prenotare.": 'Done: go back to the app, you can book now.',
  'Indirizzo predefinito aggiornato': 'Default address updated',
  'Inserisci il numero del tag': 'Enter the tag number',
  'Intestazioni della richiesta troppo grandi': 'Request headers too large',
  'La nuova password deve essere diversa da quella attuale':
    'The new password must differ from the current one',
  'La password attuale non è corretta': 'The current password is not correct',
  'La password deve avere almeno 8 caratteri, con una lettera minuscola, una maiuscola, una cifra e un simbolo tra ! @ # $ % ^ & * ( ) - _ + .':
    'The password needs at least 8 characters, with a lower-case letter, an upper-case letter, a digit and one of ! @ # $ % ^ & * ( ) - _ + .',
  'Le password non coincidono': 'The passwords do not match',
  'Operazione o risorsa inesistente': 'No such operation or resource',
  'Ordine non trovato': 'Order not found',
  'Password aggiornata': 'Password updated',
  'Prenotazione annullata': 'Booking cancelled',
  'Questo tag non può essere associato': 'This tag cannot be linked',
  'Questo tag è già associato al tuo account': 'This tag is already linked to your account',
  'Registrazione completata': 'Registration complete',
  'Ricarica avviata: il connettore si sta preparando': 'Charge started: the connector is getting ready',
  'Ricarica terminata': 'Charge finished',
  'Richiesta non completata in tempo': 'The request did not complete in time',
  'Richiesta non valida': 'Invalid request',
  'Richiesta non valida: i dati devono essere un oggetto JSON':
    'Invalid request: the data must be a JSON object',
  'Tag associato al tuo account': 'Tag linked to your account',
  'Tag non trovato tra i tuoi': 'Tag not found among yours',
  'Tag rimosso dal tuo account': 'Tag removed from your account',
  'Troppi dispositivi registrati, riprova più tardi': 'Too many devices registered, try again later',
  'Troppe richieste, riprova tra poco': 'Too many requests, try again shortly',
  'Troppi flussi di notifiche aperti': 'Too many notification streams open',
  'Troppi argomenti seguiti da questo dispositivo': 'This device follows too many topics',
  'app_id non corrisponde a nessun operatore': 'app_id matches no operator',
  'Completa il tuo profilo: aggiungi un indirizzo di fatturazione prima di prenotare o ricaricare':
    'Complete your profile: add a billing address before booking or charging',
  'Hai già prenotato questo connettore': 'You have already booked this connector',
  'Hai già una prenotazione o una ricarica in corso su un altro connettore':
    'You already have a booking or a charge on another connector',
  'Hai già una prenotazione o una ricarica in corso: concludila prima di prenotare':
    'You already have a booking or a charge: finish it before booking',
  'Il connettore non è libero': 'The connector is not free',
  'Il numero di serie non corrisponde alla colonnina': 'The serial number does not match the charging point',
  'La colonnina non è al momento disponibile': 'The charging point is not available right now',
  'La ricarica precedente si sta chiudendo: riprova tra qualche secondo':
    'The previous charge is closing: try again in a few seconds',
  'La ricarica su questo connettore appartiene a un altro utente':
    'The charge on this connector belongs to another user',
  'La ricarica su questo connettore è già avviata': 'The charge on this connector has already started',
  'La ricarica è già avviata: per terminarla usa Stop': 'The charge has already started: use Stop to end it',
  'La ricarica è già stata terminata': 'The charge has already ended',
  'Nessuna prenotazione da annullare su questo connettore': 'No booking to cancel on this connector',
  'Nessuna ricarica in corso su questo connettore': 'No charge running on this connector',
  'Nessuna ricarica in corso: la prenotazione si annulla, non si ferma':
    'No charge running: a booking is cancelled, not stopped',
  'Questo connettore è prenotato o in uso da un altro utente':
    'This connector is booked or in use by another user',
  'Ricarica interrotta: credito esaurito': 'Charge stopped: credit used up',
  "Se l'indirizzo è registrato, ti abbiamo inviato un'e-mail con le istruzioni per reimpostare la password":
    'If the address is registered, we have sent you an e-mail with the instructions to reset the password',
  "Sessione scaduta, effettua di nuovo l'accesso": 'Session expired, log in again',
  "Hai una prenotazione o una ricarica in corso: chiudila prima di eliminare l'account":
    'You have a booking or a charge under way: finish it before deleting the account',
  'Carta salvata': 'Card saved',
  'Carta rimossa': 'Card removed',
  'Il pagamento non è stato autenticato': 'The payment was not authenticated',
  'Metodo di pagamento non trovato': 'Payment method not found',
  'Pagamento non trovato': 'Payment not found',
  'Aggiornamenti in tempo reale non disponibili': 'Live updates are not available',
  'Identificativo del dispositivo non valido': 'Invalid device identifier',
  'Troppi dispositivi collegati, riprova più tardi': 'Too many devices connected, try again later',
  'Pagamento rifiutato': 'Payment refused',
  'Connettore non trovato': 'Connector not found',
  'Il connettore serve una prenotazione o una ricarica in corso: chiudila prima':
    'The connector serves a booking or a charge under way: end it first',
  'Nessun account con questo indirizzo e-mail': 'No account with this e-mail address',
  'Nessun broker accanto a questa sandbox': 'No broker beside this sandbox',
  'Troppe segnalazioni, riprova tra poco': 'Too many reports, try again shortly',
  'Dispositivo non registrato': 'Device not registered',
  'Argomento non valido': 'Invalid topic',
  'Argomento riservato a un altro utente': 'Topic reserved for another user',
  // Order states, as the transaction list and the order detail show them.
  Prenotato: 'Booked',
  'In preparazione': 'Getting ready',
  'In ricarica': 'Charging',
  'In chiusura': 'Closing',
  Completato: 'Completed',
  'Prenotazione scaduta': 'Booking expired',
  // Push notices.
  'Colonnina libera': 'Charging point free',
  // The password reset mail and the page it links to.
  'Reimposta la tua password': 'Reset your password',
  'abbiamo ricevuto una richiesta di reimpostazione della password del tuo account.':
    'we have received a request to reset the password of your account.',
  'Se non hai fatto tu questa richiesta, ignora questo messaggio: la password resta invariata.':
    'If you did not make this request, ignore this message: the password stays as it is.',
  'Reimposta la password': 'Reset the password',
  'Nuova password': 'New password',
  'Ripeti la nuova password': 'Repeat the new password',
  'Salva la password': 'Save the password',
  "Il link non è più valido: è già stato usato o è scaduto. Chiedi un nuovo link dall'app.":
    'The link is no longer valid: it has been used already or it has expired. Ask for a new link in the app.',
  "Fatto: accedi dall'app con la nuova password.": 'Done: log in to the app with the new password.',
  // The printable QR pages.
  'Codice QR': 'QR code',
  'Codici QR delle colonnine': 'QR codes of the charging points',
  'Tutte le colonnine': 'All charging points',
  'Numero di serie:': 'Serial number:',
  'Un codice per ogni connettore': 'One code per connector',
  Connettore: 'Connector',
  "Inquadra il codice con l'app per prenotare o avviare una ricarica.":
    'Scan the code with the app to book or start a charge.',
  "Apri una colonnina e inquadra il suo codice con l'app da un secondo schermo.":
    'Open a charging point and scan its code with the app from a second screen.',
};

/**
 * The second half of the messages that BodyReader.invalid builds as `Il campo "<key>" <problem>`.
 * Keys hold the problem alone, without the field name, so one entry serves whichever field failed.
 * The wording has to equal the string passed to `invalid`: "deve essere un numero" comes from
 * `number` and "deve essere un numero intero" from `integer`, and each needs its own entry.
 */
const FIELD_PROBLEMS: Record<string, string> = {
  'deve essere un codice fiscale valido': 'must be a valid tax code (codice fiscale)',
  'deve essere un CAP di 5 cifre': 'must be a 5-digit postal code',
  'deve essere una data di nascita valida (AAAA-MM-GG)': 'must be a valid birth date (YYYY-MM-DD)',
  'deve essere un codice di due lettere (es. IT)': 'must be a two-letter code (e.g. IT)',
  'non contiene un indirizzo e-mail valido': 'does not hold a valid e-mail address',
  'deve essere un numero intero di euro': 'must be a whole number of euros',
  'non corrisponde a nessun operatore': 'matches no operator',
  'deve essere "m" oppure "f"': 'must be "m" or "f"',
  'deve essere "private" oppure "company"': 'must be "private" or "company"',
  'non può essere negativo': 'cannot be negative',
  'non può essere vuoto': 'cannot be empty',
  'deve essere un testo': 'must be a text',
  'deve essere un numero intero': 'must be a whole number',
  'deve essere un numero': 'must be a number',
  'deve essere true o false': 'must be true or false',
  'deve essere un oggetto': 'must be an object',
  'deve essere un codice HTTP standard tra 200 e 599': 'must be a standard HTTP code from 200 to 599',
  "non è un'operazione del sandbox": 'is not an operation of the sandbox',
  'deve essere di quattro cifre': 'must have four digits',
  'mescola alfabeti diversi: scrivilo in un solo alfabeto': 'mixes alphabets: write it in one alphabet',
  'deve contenere "Rimborso"': 'must contain "Rimborso"',
  'deve essere un mese AAAA-MM': 'must be a month YYYY-MM',
  'non può precedere "from"': 'cannot come before "from"',
};

/**
 * Field problems that contain a limit or a list of choices. Each capture group becomes an argument
 * of the function beside it and is copied as it stands, so "non può superare i 200 caratteri",
 * which `rawText` gives under its default limit, becomes "cannot exceed 200 characters". The
 * anchors make a pattern cover the whole problem, which keeps "deve essere un codice HTTP standard
 * tra 200 e 599" out of the range pattern and in the table above.
 */
const FIELD_PROBLEM_PATTERNS: PhrasePatterns = [
  [/^non può superare i (\d+) caratteri$/, (n) => `cannot exceed ${n} characters`],
  [/^deve essere tra (.+) e (.+)$/, (low, high) => `must be from ${low} to ${high}`],
  [/^deve essere uno tra (.+)$/, (choices) => `must be one of ${choices}`],
];

/**
 * Translates what follows the field name, called from the `Il campo` entry of ENGLISH_PATTERNS.
 * That entry captures the name lazily because a problem may hold quotes of its own: in `Il campo
 * "x" deve essere "m" oppure "f"` the name is `x` and the problem `deve essere "m" oppure "f"`. A
 * greedy capture would run on to the quote after `m` and leave only `oppure "f"` to look up here.
 */
function fieldProblem(problem: string): string {
  return lookUp(problem, FIELD_PROBLEMS, FIELD_PROBLEM_PATTERNS);
}

/** Messages with figures in them: the figure is kept. */
const ENGLISH_PATTERNS: PhrasePatterns = [
  [
    /^Connettore prenotato: hai (.+) per avviare la ricarica$/,
    (h) => `Connector booked: you have ${italianWait(h)} to start the charge`,
  ],
  [
    /^Credito insufficiente: servono almeno (.+) per avviare una ricarica$/,
    (c) => `Not enough credit: at least ${englishMoney(c)} is needed to start a charge`,
  ],
  [
    /^Credito insufficiente: servono almeno (.+) per prenotare una ricarica$/,
    (c) => `Not enough credit: at least ${englishMoney(c)} is needed to book a charge`,
  ],
  [/^Campo obbligatorio mancante: "(.+)"$/, (f) => `Required field missing: "${f}"`],
  [/^Il campo "(.+?)" (.+)$/, (f, problem) => `The field "${f}" ${fieldProblem(problem)}`],
  [
    /^La password deve contenere almeno (\d+) caratteri$/,
    (n) => `The password must have at least ${n} characters`,
  ],
  [
    /^Troppi tentativi di accesso non riusciti: riprova tra (.+)$/,
    (w) => `Too many failed logins: try again in ${italianWait(w)}`,
  ],
  [
    /^Troppe registrazioni da questo indirizzo: riprova tra (.+)$/,
    (w) => `Too many registrations from this address: try again in ${italianWait(w)}`,
  ],
  [
    /^La tua prenotazione precedente è scaduta senza ricarica: puoi prenotare di nuovo tra (.+)$/,
    (w) => `Your previous booking ran out without a charge: you can book again in ${italianWait(w)}`,
  ],
  [
    /^Hai già chiesto un link da poco: riprova tra (.+)$/,
    (w) => `You asked for a link a short while ago: try again in ${italianWait(w)}`,
  ],
  [
    /^Puoi chiedere al massimo (\d+) messaggi per volta$/,
    (n) => `You can ask for at most ${n} messages at a time`,
  ],
  [/^Puoi chiedere al massimo (\d+) mesi per volta$/, (n) => `You can ask for at most ${n} months at a time`],
  [
    /^Puoi chiedere al massimo (\d+) ordini per volta$/,
    (n) => `You can ask for at most ${n} orders at a time`,
  ],
  [
    /^Il numero del tag può avere al massimo (\d+) cifre$/,
    (n) => `The tag number can have at most ${n} digits`,
  ],
  [
    /^Puoi salvare al massimo (\d+) indirizzi di fatturazione$/,
    (n) => `You can save at most ${n} billing addresses`,
  ],
  [
    /^Puoi associare al massimo (\d+) tag al tuo account$/,
    (n) => `You can link at most ${n} tags to your account`,
  ],
  [/^Ricarica di (.+) effettuata$/, (amount) => `Top-up of ${englishMoney(amount)} completed`],
  [/^Non puoi caricare meno di (.+) €$/, (n) => `You cannot top up less than ${n} €`],
  [/^Non puoi caricare più di (.+) € alla volta$/, (n) => `You cannot top up more than ${n} € at a time`],
  [/^Errore simulato: (.+)$/, (status) => `Simulated error: ${status}`],
  [
    /^after e limit: numeri interi, limit da 1 a (\d+)$/,
    (n) => `after and limit: whole numbers, limit from 1 to ${n}`,
  ],
  [/^([\s\S]+): un connettore è ora libero$/, (label) => `${label}: a connector is now free`],
  [/^Ciao ([\s\S]*),$/, (name) => `Hello ${name},`],
  [
    /^Per sceglierne una nuova apri questo link entro (\d+) minuti:$/,
    (n) => `To choose a new one open this link within ${n} minutes:`,
  ],
];

/**
 * Turns the units of an Italian waiting time into English for the patterns above: "5 minuti"
 * becomes "5 minutes" and "1 minuto" becomes "1 minute". Figures and other words stay as they are,
 * so a wait expressed in a further unit would need its own replacement here. Being a function
 * declaration it is hoisted, which lets the patterns refer to it before this point.
 */
function italianWait(text: string): string {
  // Singular and plural differ in their last letter and are matched as whole words, so no
  // replacement touches the result of another and their order is free. The `g` flag covers a text
  // that names the same unit twice.
  return text
    .replace(/\bminuti\b/g, 'minutes')
    .replace(/\bminuto\b/g, 'minute')
    .replace(/\bsecondi\b/g, 'seconds')
    .replace(/\bsecondo\b/g, 'second');
}

/** Whether the client's first choice of language is English ("en", "en-GB", "en;q=0.9, it"). */
export function wantsEnglish(acceptLanguage: string | undefined): boolean {
  // Keeps what stands before the first comma, drops its parameters and lowers the case:
  // "en-GB;q=0.9, it" gives "en-gb". Position alone decides, since the q weight is cut off unread.
  // A missing header ends as the empty string, which the test below does not take for English.
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  // The hyphen is part of the prefix so that regional forms such as "en-us" pass, while a
  // different language whose code merely starts with the same letters, such as "enm", does not.
  return first === 'en' || first.startsWith('en-');
}

/**
 * Service texts are written in Italian, so 'it' means a text goes out as written and 'en' means it
 * goes through the tables above.
 */
export type Language = 'it' | 'en';

/**
 * Settles the header once into a value that can be handed to `inLanguage` for each text, for
 * callers that compose their answer from single texts instead of rewriting a finished JSON reply.
 * Whatever does not put English first reads as Italian, so "fr, en" gives 'it', and so does an
 * absent header.
 */
export function languageOf(acceptLanguage: string | undefined): Language {
  return wantsEnglish(acceptLanguage) ? 'en' : 'it';
}

/** The English of a service message; a message without one stays as it is. */
export function englishMessage(message: string): string {
  // Whole sentences are found in ENGLISH, those with variable parts in ENGLISH_PATTERNS. `Il campo
  // "email" non può essere vuoto` takes two lookups: the pattern keeps the name, `fieldProblem`
  // translates the remainder, and the result is `The field "email" cannot be empty`.
  return lookUp(message, ENGLISH, ENGLISH_PATTERNS);
}

/** A service text in the given language. */
export function inLanguage(text: string, language: Language): string {
  return language === 'en' ? englishMessage(text) : text;
}

// Texts the service writes into its records: order states and its own notes. A refund's note
// ("Rimborso ordine n.") is not in the table: the app reads it as a catalogue key and looks for
// "Rimborso" in it, so it travels in Italian and the app translates it.
const RECORD_TEXT_KEYS = new Set(['status_string', 'note']);

/**
 * Walks a parsed reply and translates the strings held under the keys of RECORD_TEXT_KEYS, at
 * whatever depth: `{ orders: [{ id: 7, status_string: 'In ricarica' }] }` comes back with
 * 'Charging' and the same id. It builds new arrays and objects and leaves its input alone, which
 * `localisePayload` relies on when it compares the result with the original. A "message" key is
 * not in the set, so the walk does not translate it.
 */
function localiseRecords(value: unknown): unknown {
  // Elements are visited without a key, so a bare string inside an array stays as it is, even when
  // the array itself sits under "note".
  if (Array.isArray(value)) return value.map(localiseRecords);
  // The null test is needed because `typeof null` is 'object', and `Object.entries(null)` would
  // throw.
  if (typeof value !== 'object' || value === null) return value;
  // Entries are rebuilt in the order they were read, so an object with nothing to translate
  // serialises exactly as before. A "note" that is null or a number is not a string and falls to
  // the recursive call, which returns it unchanged.
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      typeof field === 'string' && RECORD_TEXT_KEYS.has(key) ? englishMessage(field) : localiseRecords(field),
    ]),
  );
}

/**
 * Rewrites a JSON reply for a client that asked for English: its "message", and the order
 * states and notes anywhere in it.
 */
export function localisePayload(payload: unknown, acceptLanguage: string | undefined): unknown {
  // Works on text only: buffers and streams pass through. It therefore has to see a reply before
  // `compressPayload` does, since that returns a gzipped buffer, which would leave here
  // untranslated.
  if (typeof payload !== 'string' || !wantsEnglish(acceptLanguage)) return payload;
  // A search of the raw text spares large replies the cost of being parsed and written again. The
  // quotes are part of the search, so the word inside a longer sentence does not count. A value
  // that happens to be exactly "message" does match, at the price of a needless parse.
  const hasMessage = payload.includes('"message"');
  // These names must stay in step with RECORD_TEXT_KEYS: a key added only to the set would be
  // translated just in replies that also contain one of these two.
  const hasRecords = payload.includes('"status_string"') || payload.includes('"note"');
  if (!hasMessage && !hasRecords) return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    // A string payload need not be JSON, and one that cannot be parsed goes out as it came instead
    // of turning a finished answer into an error.
    return payload;
  }
  // Valid JSON can also be a lone string, number or null. None of them has fields to translate,
  // and null would throw at the read of `reply.message` below.
  if (typeof body !== 'object' || body === null) return payload;
  // With no record keys in the text the walk is skipped, and `english` is then the very same
  // object as `body`.
  let english = hasRecords ? localiseRecords(body) : body;
  // A list has no message of its own; its records have already been handled by the walk.
  if (!Array.isArray(english)) {
    const reply = english as { message?: unknown };
    // The message is replaced in a copy because `english` may still be `body`: assigning to it
    // directly would alter both sides of the comparison below, and the translated reply would be
    // dropped as unchanged. Only the outermost message is translated, and the other fields keep
    // their values and order.
    if (typeof reply.message === 'string') english = { ...reply, message: englishMessage(reply.message) };
  }
  const text = JSON.stringify(english);
  // The comparison is with `body` written out again, not with `payload`, whose spacing or number
  // notation may differ although nothing was translated. When the two texts agree, the client gets
  // the original string exactly as it was produced.
  return text === JSON.stringify(body) ? payload : text;
}
