import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, qrVideoPath } from './chromium';

// Each worker runs a browser, a sandbox with its broker and a preview, and builds the app once:
// about two cores' worth, so an 8-core machine runs four. The count follows the CPUs this process
// may use, not all the machine has.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  // Tests of a file run in order in one worker; files are spread over the workers.
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    ...devices['Pixel 7'],
    hasTouch: true,
    locale: 'en-US',
    permissions: ['camera'],
    // Recording a trace films every page: a third of the suite's CPU. `npm test` and CI try a
    // failure once more, and that try is recorded; `--trace on` records a whole run.
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--no-first-run',
        '--disable-component-update',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideoPath}`,
      ],
    },
  },
});
