/*
 * Passes faults to Firebase Crashlytics as a single text, the toReport message first and the stack
 * on the lines after it.
 */
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { CrashReporter } from './crash_reporter';
import { toReport } from './crash_reporter';

export class CrashlyticsReporter implements CrashReporter {
  async setCollectionEnabled(enabled: boolean) {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }
  async recordNonFatal(error: unknown) {
    const report = toReport(error);
    await FirebaseCrashlytics.recordException({ message: `${report.message}\n${report.stack}` });
  }
}
