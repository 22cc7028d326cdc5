// The service speaks Italian; a client that asks for English gets its messages in English.

const ENGLISH: Record<string, string> = {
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
};

const FIELD_PROBLEMS: Record<string, string> = {
  'deve essere un codice fiscale valido': 'must be a valid tax code (codice fiscale)',
  'deve essere un CAP di 5 cifre': 'must be a 5-digit postal code',
  'deve essere una data di nascita valida (AAAA-MM-GG)': 'must be a valid birth date (YYYY-MM-DD)',
  'deve essere un codice di due lettere (es. IT)': 'must be a two-letter code (e.g. IT)',
  'non contiene un indirizzo e-mail valido': 'does not hold a valid e-mail address',
};

/** Messages with figures in them: the figure is kept. */
const ENGLISH_PATTERNS: [RegExp, (...parts: string[]) => string][] = [
  [
    /^Connettore prenotato: hai (.+) per avviare la ricarica$/,
    (h) => `Connector booked: you have ${italianWait(h)} to start the charge`,
  ],
  [
    /^Credito insufficiente: servono almeno (.+) per avviare una ricarica$/,
    (c) => `Not enough credit: at least ${c} is needed to start a charge`,
  ],
  [/^Campo obbligatorio mancante: "(.+)"$/, (f) => `Required field missing: "${f}"`],
  [/^Il campo "(.+)" (.+)$/, (f, problem) => `The field "${f}" ${FIELD_PROBLEMS[problem] ?? problem}`],
  [
    /^La password deve contenere almeno (\d+) caratteri$/,
    (n) => `The password must have at least ${n} characters`,
  ],
  [
    /^Troppi tentativi di accesso non riusciti: riprova tra (.+)$/,
    (w) => `Too many failed logins: try again in ${italianWait(w)}`,
  ],
  [
    /^Hai già chiesto un link da poco: riprova tra (.+)$/,
    (w) => `You asked for a link a short while ago: try again in ${italianWait(w)}`,
  ],
  [
    /^Puoi chiedere al massimo (\d+) messaggi per volta$/,
    (n) => `You can ask for at most ${n} messages at a time`,
  ],
  [
    /^Puoi chiedere al massimo (\d+) ordini per volta$/,
    (n) => `You can ask for at most ${n} orders at a time`,
  ],
  [
    /^Il numero del tag può avere al massimo (\d+) cifre$/,
    (n) => `The tag number can have at most ${n} digits`,
  ],
];

function italianWait(text: string): string {
  return text
    .replace(/\bminuti\b/g, 'minutes')
    .replace(/\bminuto\b/g, 'minute')
    .replace(/\bsecondi\b/g, 'seconds')
    .replace(/\bsecondo\b/g, 'second');
}

/** Whether the client's first choice of language is English ("en", "en-GB", "en;q=0.9, it"). */
export function wantsEnglish(acceptLanguage: string | undefined): boolean {
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-');
}

/** The English of a service message; a message without one stays as it is. */
export function englishMessage(message: string): string {
  const known = ENGLISH[message];
  if (known !== undefined) return known;
  for (const [pattern, english] of ENGLISH_PATTERNS) {
    const match = pattern.exec(message);
    if (match) return english(...match.slice(1));
  }
  return message;
}

/** Rewrites the "message" of a JSON reply for a client that asked for English. */
export function localisePayload(payload: unknown, acceptLanguage: string | undefined): unknown {
  if (typeof payload !== 'string' || !wantsEnglish(acceptLanguage) || !payload.includes('"message"'))
    return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (
    typeof body !== 'object' ||
    body === null ||
    typeof (body as { message?: unknown }).message !== 'string'
  )
    return payload;
  const reply = body as { message: string };
  const english = englishMessage(reply.message);
  return english === reply.message ? payload : JSON.stringify({ ...reply, message: english });
}
