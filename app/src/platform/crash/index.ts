/*
 * Picks the crash reporter for the platform and keeps the one the app reports through.
 * createCrashReporter only builds a reporter; it takes effect once passed to setCrashReporter, and
 * until then reportNonFatal writes to the console.
 */
import { Capacitor } from '@capacitor/core';
import { crashReports, serviceBaseUrl } from '../../main/settings';
import { ConsoleCrashReporter, SandboxCrashReporter, type CrashReporter } from './crash_reporter';

export * from './crash_reporter';

let reporter: CrashReporter | undefined;

export async function createCrashReporter(): Promise<CrashReporter> {
  if (Capacitor.isNativePlatform()) {
    // Imported on demand, so this module does not load the Firebase code in a browser.
    const { CrashlyticsReporter } = await import('./crashlytics_reporter');
    return new CrashlyticsReporter();
  }
  if (crashReports === 'sandbox') return new SandboxCrashReporter(`${serviceBaseUrl}/sandbox/crash-reports`);
  return new ConsoleCrashReporter();
}

export function setCrashReporter(value: CrashReporter): void {
  reporter = value;
}

/** Reports a fault nobody turned into a state; safe to call before start-up has finished. */
export function reportNonFatal(error: unknown): void {
  void (reporter ?? new ConsoleCrashReporter()).recordNonFatal(error);
}
