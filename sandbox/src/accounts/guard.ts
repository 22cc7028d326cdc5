import { Backoff, Interval } from './throttle';

/** The same rule the app checks before it sends a new password. */
export const PASSWORD_RULE =
  /^(?=(.*[a-z]){1,})(?=(.*[A-Z]){1,})(?=(.*[0-9]){1,})(?=(.*[!@#$%^&*()\-__+.]){1,}).{8,}$/;
export const PASSWORD_RULE_TEXT =
  'La password deve avere almeno 8 caratteri, con una lettera minuscola, una maiuscola, una cifra e un simbolo tra ! @ # $ % ^ & * ( ) - _ + .';

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface AccountOptions {
  /** How long a login stays valid. */
  sessionLifetimeMs?: number;
  /** Failed logins allowed per account from one client address before the first lock-out. */
  loginAccountAttempts?: number;
  /** Failed logins allowed per client address (any account) before the first lock-out. */
  loginClientAttempts?: number;
  /** The first lock-out after the free attempts; it doubles with each further failure. */
  loginBaseDelayMs?: number;
  /** Shortest time between two reset mails for the same address. */
  resetIntervalMs?: number;
  /** Reset mails one client address may ask for (any e-mail) before it has to wait. */
  resetClientMails?: number;
  /** Registrations one client address may make in an hour. */
  registrationsPerClient?: number;
  /** Shortest time between two confirmation mails for one account. */
  confirmationIntervalMs?: number;
  /** Where the reset links in mails point; defaults to the sandbox's own address. */
  publicUrl?: string;
  /** The clock of sessions and lock-outs; tests pass one they move by hand. */
  now?: () => number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** The account side's limits and clocks, shared by the operations and the reset page. */
export class AccountGuard {
  readonly sessionLifetimeMs: number;
  readonly loginByAccount: Backoff;
  readonly loginByClient: Backoff;
  readonly resetMails: Interval;
  readonly resetMailsByClient: Backoff;
  readonly registrationsByClient: Backoff;
  readonly confirmationMails: Interval;
  private publicUrl: string | undefined;
  private readonly clearers: (() => void)[] = [];
  private readonly clock: () => number;

  constructor(options: AccountOptions = {}) {
    this.clock = options.now ?? Date.now;
    this.sessionLifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    const baseDelayMs = options.loginBaseDelayMs ?? 1_000;
    const policy = { baseDelayMs, maxDelayMs: FIFTEEN_MINUTES, forgetAfterMs: FIFTEEN_MINUTES };
    this.loginByAccount = new Backoff({ ...policy, freeAttempts: options.loginAccountAttempts ?? 5 });
    this.loginByClient = new Backoff({ ...policy, freeAttempts: options.loginClientAttempts ?? 20 });
    this.resetMails = new Interval(options.resetIntervalMs ?? 60_000);
    this.resetMailsByClient = new Backoff({
      freeAttempts: options.resetClientMails ?? 10,
      baseDelayMs: 60_000,
      maxDelayMs: FIFTEEN_MINUTES,
      forgetAfterMs: FIFTEEN_MINUTES,
    });
    // A household or an office shares an address: a few accounts an hour, not a stock of them.
    this.registrationsByClient = new Backoff({
      freeAttempts: options.registrationsPerClient ?? 3,
      baseDelayMs: HOUR,
      maxDelayMs: HOUR,
      forgetAfterMs: HOUR,
    });
    this.confirmationMails = new Interval(options.confirmationIntervalMs ?? 60_000);
    this.publicUrl = options.publicUrl?.replace(/\/+$/, '');
  }

  now(): number {
    return this.clock();
  }

  /**
   * Admits one password check for the account and the client, counting it as failed until
   * `passwordRight` says otherwise; the wait in milliseconds when either is locked out. An
   * account is counted per client address: others' guesses never lock its owner's own address.
   */
  admitPasswordCheck(accountKey: string, clientAddress: string): number {
    const now = this.now();
    const pair = pairKey(accountKey, clientAddress);
    const wait = Math.max(
      this.loginByAccount.waitFor(pair, now),
      this.loginByClient.waitFor(clientAddress, now),
    );
    if (wait > 0) return wait;
    this.loginByAccount.attempt(pair, now);
    this.loginByClient.attempt(clientAddress, now);
    return 0;
  }

  passwordRight(accountKey: string, clientAddress: string): void {
    this.loginByAccount.forget(pairKey(accountKey, clientAddress));
    this.loginByClient.refund(clientAddress);
  }

  /** A new password set through the mailbox: every address starts over on the account. */
  passwordReset(accountKey: string): void {
    this.loginByAccount.forgetWhere((key) => key.startsWith(`${accountKey}\n`));
  }

  /** The base of links handed out in mail: configured, never taken from a request. */
  linkBase(): string {
    if (!this.publicUrl) throw new Error('public URL not known yet');
    return this.publicUrl;
  }

  /** Called once the server listens, when no public URL was configured. */
  defaultPublicUrl(url: string): void {
    this.publicUrl ??= url;
  }

  /** Counters kept elsewhere (per driver) that a test reset forgets too. */
  onClear(forget: () => void): void {
    this.clearers.push(forget);
  }

  /** Forgets every counter (a test reset). */
  clear(): void {
    for (const forget of this.clearers) forget();
    this.loginByAccount.clear();
    this.loginByClient.clear();
    this.resetMails.clear();
    this.resetMailsByClient.clear();
    this.registrationsByClient.clear();
    this.confirmationMails.clear();
  }
}

const pairKey = (accountKey: string, clientAddress: string) => `${accountKey}\n${clientAddress}`;
