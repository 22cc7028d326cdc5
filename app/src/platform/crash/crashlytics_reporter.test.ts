/*
 * Runs the reporter against a mocked Firebase plugin and inspects what each call was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted.
 */
const plugin = vi.hoisted(() => ({
  setEnabled: vi.fn(async (_: { enabled: boolean }) => {}),
  recordException: vi.fn(async (_: { message: string }) => {}),
}));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: plugin }));

const { CrashlyticsReporter } = await import('./crashlytics_reporter');

// Without this, mock.calls[0] could be the call of an earlier test.
beforeEach(() => vi.clearAllMocks());

describe('Crashlytics reports', () => {
  it('switches collection through the plugin', async () => {
    await new CrashlyticsReporter().setCollectionEnabled(true);
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
  });

  it('sends a non-fatal error with its message and stack', async () => {
    const error = new Error('pile 7 unreadable');
    await new CrashlyticsReporter().recordNonFatal(error);
    const { message } = plugin.recordException.mock.calls[0]![0];
    expect(message.split('\n')[0]).toContain('pile 7 unreadable');
    // The stack names the file where the error was created, which shows that the stack was sent
    // too.
    expect(message).toContain('crashlytics_reporter.test');
  });

  it('sends a thrown non-error as text', async () => {
    await new CrashlyticsReporter().recordNonFatal('broker closed');
    expect(plugin.recordException.mock.calls[0]![0].message).toContain('broker closed');
  });
});
