import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Runs in other checkouts may write their clip at the same time.
const checkout = createHash('sha256')
  .update(dirname(fileURLToPath(import.meta.url)))
  .digest('hex')
  .slice(0, 12);

/** The clip Chromium's fake camera plays, written by the global setup; one per checkout. */
export const qrVideoPath = join(tmpdir(), `quandel-e2e-camera-${checkout}.y4m`);

/** Debian's Chromium: CHROMIUM_PATH if set, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}
