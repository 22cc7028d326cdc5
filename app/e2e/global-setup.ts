import { renameSync, rmSync } from 'node:fs';
import { qrVideoPath } from './chromium';
import { writeQrVideo } from './qr_video';

/** The fake camera shows Piazza Navona's code (pile 1); a test that needs another shows it with showToCamera. */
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

/** What every worker shares: the camera clip. Each worker starts its own sandbox and app build (the `env` fixture). */
export default function globalSetup(): void {
  writeCameraClip();
}
