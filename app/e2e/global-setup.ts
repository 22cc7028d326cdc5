import { renameSync, rmSync } from 'node:fs';
import type { FullConfig } from '@playwright/test';
import { qrVideoPath } from './chromium';
import { freePort, startEnvironment } from './environment';
import { writeQrVideo } from './qr_video';

export { freePort };

/** The fake camera shows a pile's QR code; the app does not compare the text. */
function writeCameraClip(): void {
  // Written aside and renamed: another run may be reading the clip at this moment.
  const aside = `${qrVideoPath}.${process.pid}.tmp`;
  try {
    writeQrVideo(aside, 'quandel:pile:QC-RM-001');
    renameSync(aside, qrVideoPath);
  } finally {
    rmSync(aside, { force: true });
  }
}

/**
 * What every worker shares: the camera clip. Each worker starts its own sandbox and app
 * build (the `env` fixture). A script that calls this without Playwright's config (the
 * Lighthouse bench) also gets one environment, announced through E2E_* variables.
 */
export default async function globalSetup(config?: FullConfig): Promise<() => Promise<void>> {
  writeCameraClip();
  if (config) return async () => {};
  const env = await startEnvironment();
  process.env.E2E_APP_URL = env.appUrl;
  process.env.E2E_SANDBOX_URL = env.sandboxUrl;
  process.env.E2E_CARD_PROVIDER_URL = env.cardProviderUrl;
  return env.stop;
}
