import { BodyReader, isEmailAddress } from '../http/body';
import { fail } from '../http/failure';
import { succeed, type Operation } from '../http/operation';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../security';
import { findDriverByEmail, insertDriver, type DriverRow } from '../store/drivers';
import { operatorExists } from '../store/operators';
import { recordMail } from '../store/outbox';
import { RESET_LIFETIME_MINUTES, issuePasswordReset } from '../store/passwordResets';
import { openSession } from '../store/sessions';

const MIN_PASSWORD_LENGTH = 8;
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

const login: Operation = {
  name: 'login',
  access: 'public',
  async handle({ db, body }) {
    const input = BodyReader.of(body);
    const email = input.text('email', { max: 254 });
    const password = input.rawText('password', { max: MAX_PASSWORD_LENGTH });
    const driver = findDriverByEmail(db, email);
    const valid = driver
      ? await verifyPassword(password, driver.password_hash)
      : await verifyAgainstDecoy(password);
    if (!driver || !valid) fail('E-mail o password non corretti');
    return succeed({
      message: 'Accesso effettuato',
      token: openSession(db, driver.id),
      data: userJson(driver),
    });
  },
};

const register: Operation = {
  name: 'register',
  access: 'public',
  async handle({ db, body }) {
    const input = BodyReader.of(body);
    const email = readEmail(input);
    const password = input.rawText('password', { max: MAX_PASSWORD_LENGTH });
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      fail(`La password deve contenere almeno ${MIN_PASSWORD_LENGTH} caratteri`);
    }
    const name = input.text('name', { max: 100 });
    const surname = input.text('surname', { max: 100 });
    const referralOperatorId = input.integer('referal_id');
    if (!operatorExists(db, referralOperatorId)) {
      input.invalid('referal_id', 'non corrisponde a nessun operatore');
    }
    if (findDriverByEmail(db, email)) fail('Indirizzo e-mail già registrato');

    const passwordHash = await hashPassword(password);
    const driver = db.transaction(() => {
      // Checked again: another registration may have taken the address while we were hashing.
      if (findDriverByEmail(db, email)) fail('Indirizzo e-mail già registrato');
      return insertDriver(db, { email, passwordHash, name, surname, walletCents: 0, referralOperatorId });
    });
    return succeed({
      message: 'Registrazione completata',
      token: openSession(db, driver.id),
      data: userJson(driver),
    });
  },
};

const forgotPassword: Operation = {
  name: 'forgotPassword',
  access: 'public',
  failureReply: (message) => ({ response: 0, message }),
  handle({ db, body, serverUrl }) {
    const driver = findDriverByEmail(db, readEmail(BodyReader.of(body)));
    if (!driver) fail('Nessun account associato a questo indirizzo e-mail');
    const token = issuePasswordReset(db, driver.id);
    recordMail(db, {
      to: driver.email,
      subject: 'Reimposta la tua password',
      body: [
        `Ciao ${driver.name},`,
        '',
        'abbiamo ricevuto una richiesta di reimpostazione della password del tuo account.',
        `Per sceglierne una nuova apri questo link entro ${RESET_LIFETIME_MINUTES} minuti:`,
        `${serverUrl}/password-reset?token=${token}`,
        '',
        'Se non hai fatto tu questa richiesta, ignora questo messaggio: la password resta invariata.',
      ].join('\n'),
    });
    return {
      response: 1,
      message: "Ti abbiamo inviato un'e-mail con le istruzioni per reimpostare la password",
    };
  },
};

const getUserData: Operation = {
  name: 'getUserData',
  access: 'driver',
  handle: ({ driver }) => succeed({ data: userJson(driver) }),
};

export const accountOperations: readonly Operation[] = [login, register, forgotPassword, getUserData];
