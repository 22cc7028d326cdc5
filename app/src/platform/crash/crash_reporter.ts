/** Records faults that nobody handled, as non-fatal reports. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordNonFatal(error: unknown): Promise<void>;
}

export interface CrashReport {
  message: string;
  stack: string;
}

export function toReport(error: unknown): CrashReport {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  let message: string;
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    message = String(error);
  }
  return { message, stack: new Error(message).stack ?? '' };
}

export class ConsoleCrashReporter implements CrashReporter {
  async setCollectionEnabled() {}
  async recordNonFatal(error: unknown) {
    const report = toReport(error);
    console.error('[non-fatal]', report.message, report.stack);
  }
}

/** The sandbox build's reporter: the sandbox keeps the reports so tests can read them. */
export class SandboxCrashReporter implements CrashReporter {
  private enabled = true;
  constructor(
    private readonly url: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async recordNonFatal(error: unknown) {
    if (!this.enabled) return;
    try {
      await this.send(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...toReport(error), fatal: false }),
      });
    } catch (failure) {
      // Never let reporting raise a new fault; the console still shows it.
      console.error('[non-fatal, not delivered]', toReport(error).message, failure);
    }
  }
}
