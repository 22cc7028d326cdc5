import { PASSWORD_RULE, PASSWORD_RULE_TEXT } from '../accounts/guard';
import { BodyReader, isEmailAddress } from '../http/body';
import { fail } from '../http/failure';
import { inLanguage, type Language } from '../http/language';
import { succeed, type Operation, type PublicCall } from '../http/operation';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../security';
import {
  deleteDriverAccount,
  findDriverByEmail,
  insertDriver,
  normaliseEmail,
  setPasswordHash,
  updateDriverNames,
  type DriverRow,
} from '../store/drivers';
import { operatorExists } from '../store/operators';
import { registrationEmailProblem } from '../accounts/email';
import { issueEmailConfirmation } from '../store/emailConfirmations';
import { recordMail } from '../store/outbox';
import { RESET_LIFETIME_MINUTES, issuePasswordReset, voidDriverResets } from '../store/passwordResets';
import { openSession, purgeExpiredSessions, revokeDriverSessions, revokeSession } from '../store/sessions';
import { removeDriverPaymentData } from '../store/payments';

const MAX_PASSWORD_LENGTH = 1024;

export function userJson(driver: DriverRow) {
  return {
    idUser: driver.id,
    created_at: driver.created_at,
    name: driver.name,
    surname: driver.surname,
    email: driver.email,
    wallet_balance: driver.wallet_cents / 100,
    idFacebook: null,
    idGoogle: null,
    referalId: driver.referral_operator_id,
    stripeId: null,
    updatedAt: driver.updated_at,
  };
}

function readEmail(input: BodyReader): string {
  const email = input.text('email', { max: 254 });
  if (!isEmailAddress(email)) input.invalid('email', 'non contiene un indirizzo e-mail valido');
  return email;
}

function startSession({ db, accounts }: PublicCall, driverId: number): string {
  const now = accounts.now();
  purgeExpiredSessions(db, now);
  return openSession(db, driverId, accounts.sessionLifetimeMs, now);
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds >= 120) return `${Math.ceil(seconds / 60)} minuti`;
  return seconds === 1 ? '1 secondo' : `${seconds} secondi`;
}

const lockedOut = (wait: number) => `Troppi tentativi di accesso non riusciti: riprova tra ${waitText(wait)}`;

const login: Operation = {
  name: 'login',
  access: 'public',
  async handle(call) {
    const { db, body, accounts, clientAddress } = call;
    const input = BodyReader.of(body);
    const email = input.text('email', { max: 254 });
    const password = input.rawText('password', { max: MAX_PASSWORD_LENGTH });
    // Counted before the password is checked: a guess during the lock-out tells nothing, and
    // guesses sent at once count as if they came one by one.
    const accountKey = normaliseEmail(email);
    const wait = accounts.admitPasswordCheck(accountKey, clientAddress);
    if (wait > 0) fail(lockedOut(wait));

    const driver = findDriverByEmail(db, email);
    const valid = driver
      ? await verifyPassword(password, driver.password_hash)
      : await verifyAgainstDecoy(password);
    if (!driver || !valid) fail('E-mail o password non corretti');
    accounts.passwordRight(accountKey, clientAddress);
    return succeed({
      message: 'Accesso effettuato',
      token: startSession(call, driver.id),
      data: userJson(driver),
    });
  },
};

// The same answer for a new address and a known one, so registration tells nobody whether an
// account exists: the mailbox learns which it was.
export const REGISTRATION_SENT =
  "Ti abbiamo inviato un'e-mail: apri il link che contiene per confermare l'indirizzo, poi accedi con la tua password";

const register: Operation = {
  name: 'register',
  access: 'public',
  async handle(call) {
    const { db, body, accounts, clientAddress, language } = call;
    const input = BodyReader.of(body);
    const email = readEmail(input);
    const problem = registrationEmailProblem(email);
    if (problem === 'invalid') input.invalid('email', 'non contiene un indirizzo e-mail valido');
    if (problem === 'mixed-scripts') {
      input.invalid('email', 'mescola alfabeti diversi: scrivilo in un solo alfabeto');
    }
    const password = input.rawText('password', { max: MAX_PASSWORD_LENGTH });
    // The app's whole rule, not only its length: a client that skips the app's check gains nothing.
    checkNewPassword(password);
    const name = input.text('name', { max: 100 });
    const surname = input.text('surname', { max: 100 });
    const referralOperatorId = input.integer('referal_id');
    if (!operatorExists(db, referralOperatorId)) {
      input.invalid('referal_id', 'non corrisponde a nessun operatore');
    }
    const wait = accounts.registrationsByClient.attempt(clientAddress, accounts.now());
    if (wait > 0) fail(`Troppe registrazioni da questo indirizzo: riprova tra ${waitText(wait)}`);

    // Hashed either way, so a known address takes as long as a new one.
    const passwordHash = await hashPassword(password);
    type Outcome = { known: DriverRow } | { driver: DriverRow; token: string };
    const outcome = db.transaction((): Outcome => {
      const known = findDriverByEmail(db, email);
      if (known) return { known };
      const driver = insertDriver(db, {
        email,
        passwordHash,
        name,
        surname,
        walletCents: 0,
        referralOperatorId,
        emailConfirmed: false,
      });
      return { driver, token: issueEmailConfirmation(db, driver.id, accounts.now()) };
    });
    if ('known' in outcome) recordMail(db, knownAddressMail(outcome.known, language));
    else
      recordMail(
        db,
        confirmationMail(outcome.driver, confirmationLink(accounts, outcome.token, language), language),
      );
    return succeed({ message: REGISTRATION_SENT });
  },
};

function confirmationLink(accounts: PublicCall['accounts'], token: string, language: Language): string {
  const link = `${accounts.linkBase()}/confirm-email?token=${token}`;
  return language === 'it' ? link : `${link}&lang=${language}`;
}

function confirmationMail(driver: DriverRow, link: string, language: Language) {
  const say = (text: string) => inLanguage(text, language);
  return {
    to: driver.email,
    subject: say('Conferma il tuo indirizzo e-mail'),
    body: [
      say(`Ciao ${driver.name},`),
      '',
      say('per prenotare le colonnine conferma il tuo indirizzo aprendo questo link:'),
      link,
      '',
      say('Se non ti sei registrato tu, ignora questo messaggio.'),
    ].join('\n'),
  };
}

/** To the owner of an address someone tried to register again: no account is made or changed. */
function knownAddressMail(driver: DriverRow, language: Language) {
  const say = (text: string) => inLanguage(text, language);
  return {
    to: driver.email,
    subject: say('Il tuo indirizzo ha già un account'),
    body: [
      say(`Ciao ${driver.name},`),
      '',
      say('qualcuno ha chiesto di registrare un nuovo account con questo indirizzo, che ne ha già uno.'),
      say('Se eri tu, accedi con la tua password oppure reimpostala dall\'app con "Password dimenticata".'),
      say("Se non eri tu, ignora questo messaggio: il tuo account resta com'era."),
    ].join('\n'),
  };
}

/** Another confirmation link, for a signed-in driver whose mail went missing. */
const sendEmailConfirmation: Operation = {
  name: 'sendEmailConfirmation',
  access: 'driver',
  handle({ db, driver, accounts, language }) {
    if (driver.email_confirmed_at !== null) return succeed({ message: 'Indirizzo e-mail già confermato' });
    const wait = accounts.confirmationMails.take(String(driver.id), accounts.now());
    if (wait > 0) fail(`Hai già chiesto un link da poco: riprova tra ${waitText(wait)}`);
    const token = issueEmailConfirmation(db, driver.id, accounts.now());
    recordMail(db, confirmationMail(driver, confirmationLink(accounts, token, language), language));
    return succeed({ message: 'Ti abbiamo inviato un nuovo link di conferma' });
  },
};

// The same answer whether or not the address has an account, so it cannot be used to probe for one.
const RESET_SENT =
  "Se l'indirizzo è registrato, ti abbiamo inviato un'e-mail con le istruzioni per reimpostare la password";

/** In the language of the request that asked for it; the link keeps that language for the page. */
function resetMail(driver: DriverRow, link: string, language: Language) {
  const say = (text: string) => inLanguage(text, language);
  return {
    to: driver.email,
    subject: say('Reimposta la tua password'),
    body: [
      say(`Ciao ${driver.name},`),
      '',
      say('abbiamo ricevuto una richiesta di reimpostazione della password del tuo account.'),
      say(`Per sceglierne una nuova apri questo link entro ${RESET_LIFETIME_MINUTES} minuti:`),
      language === 'it' ? link : `${link}&lang=${language}`,
      '',
      say('Se non hai fatto tu questa richiesta, ignora questo messaggio: la password resta invariata.'),
    ].join('\n'),
  };
}

const forgotPassword: Operation = {
  name: 'forgotPassword',
  access: 'public',
  failureReply: (message) => ({ response: 0, message }),
  handle({ db, body, accounts, language, clientAddress }) {
    const email = readEmail(BodyReader.of(body));
    // Throttled by address whether it is known or not, so the refusal tells nothing either; and by
    // client, so one client cannot mail every address it can think of.
    const now = accounts.now();
    const wait =
      accounts.resetMailsByClient.attempt(clientAddress, now) ||
      accounts.resetMails.take(normaliseEmail(email), now);
    if (wait > 0) fail(`Hai già chiesto un link da poco: riprova tra ${waitText(wait)}`);
    const driver = findDriverByEmail(db, email);
    if (driver) {
      const token = issuePasswordReset(db, driver.id, new Date(accounts.now()));
      recordMail(db, resetMail(driver, `${accounts.linkBase()}/password-reset?token=${token}`, language));
    }
    return { response: 1, message: RESET_SENT };
  },
};

const getUserData: Operation = {
  name: 'getUserData',
  access: 'driver',
  handle: ({ driver }) => succeed({ data: userJson(driver) }),
};

/** Refuses a password the app would refuse too. */
export function checkNewPassword(password: string): void {
  if (!PASSWORD_RULE.test(password)) fail(PASSWORD_RULE_TEXT);
}

const updateUserData: Operation = {
  name: 'updateUserData',
  access: 'driver',
  async handle({ db, body, driver, token, accounts, clientAddress, push }) {
    const input = BodyReader.of(body);
    const name = input.text('name', { max: 100 });
    const surname = input.text('surname', { max: 100 });
    if (!input.present('password')) {
      updateDriverNames(db, driver.id, name, surname);
      return succeed({ message: 'Dati aggiornati' });
    }

    const password = input.rawText('password', { max: MAX_PASSWORD_LENGTH });
    const oldPassword = input.rawText('old_password', { max: MAX_PASSWORD_LENGTH });
    // The same secret as a login's, so the same lock-out: a stolen session is no guessing oracle.
    const accountKey = normaliseEmail(driver.email);
    const wait = accounts.admitPasswordCheck(accountKey, clientAddress);
    if (wait > 0) fail(lockedOut(wait));
    if (!(await verifyPassword(oldPassword, driver.password_hash)))
      fail('La password attuale non è corretta');
    accounts.passwordRight(accountKey, clientAddress);
    if (password === oldPassword) fail('La nuova password deve essere diversa da quella attuale');
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    db.transaction(() => {
      setPasswordHash(db, driver.id, passwordHash);
      updateDriverNames(db, driver.id, name, surname);
      // Whoever else held the old password is signed out; this phone stays in.
      revokeDriverSessions(db, driver.id, token);
      voidDriverResets(db, driver.id);
    });
    push.endDriverSessions(driver.id, token);
    return succeed({ message: 'Password aggiornata' });
  },
};

const UNDER_WAY = `SELECT 1 FROM orders WHERE driver_id = ? AND state IN ('booked', 'preparing', 'charging', 'stopping')`;

const deleteAccount: Operation = {
  name: 'deleteAccount',
  access: 'driver',
  async handle({ db, driver, payments, push }) {
    const customer = db.transaction(() => {
      if (db.get(UNDER_WAY, driver.id)) {
        fail("Hai una prenotazione o una ricarica in corso: chiudila prima di eliminare l'account");
      }
      const customer = removeDriverPaymentData(db, driver.id);
      deleteDriverAccount(db, driver.id);
      return customer;
    });
    push.endDriverSessions(driver.id);
    // Deleted at the provider too, so the saved cards can no longer be charged. A provider out of
    // reach leaves an orphan customer linked to nobody; the deletion stands.
    if (customer) await payments.provider.deleteCustomer(customer).catch(() => undefined);
    return succeed({ message: 'Account eliminato' });
  },
};

/** Ends the caller's own session; the token is useless from now on. */
const logout: Operation = {
  name: 'logout',
  access: 'driver',
  handle({ db, token, push }) {
    revokeSession(db, token);
    push.endSession(token);
    return succeed({ message: 'Disconnesso' });
  },
};

export const accountOperations: readonly Operation[] = [
  login,
  register,
  sendEmailConfirmation,
  forgotPassword,
  getUserData,
  updateUserData,
  deleteAccount,
  logout,
];
