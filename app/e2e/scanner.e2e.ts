/*
 * Puts a fake camera in front of the app's QR scanner and follows the driver from a connector to
 * the recharge screen. The fake is installed before the app opens, because the page must find it
 * when the scanner asks for a camera. It yields blank frames, so no code can be read and the way
 * on is the typed serial. The torch calls it records are read back from the window at the end of
 * the torch steps.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openConnector } from './charge_steps';

test.beforeEach(async ({ sandbox }) => {
  await sandbox.reset();
});

/**
 * A camera that shows no code, whose track says it has a light: what a phone's browser
 * offers. The light's constraints are recorded on the window.
 */
async function blankCameraWithLight(page: Page): Promise<void> {
  // An init script runs in the page ahead of the app's own scripts on each navigation, so this has
  // to be called before the app is opened.
  await page.addInitScript(() => {
    const lights: boolean[] = [];
    (window as unknown as { lights: boolean[] }).lights = lights;
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 240);
      const stream = canvas.captureStream(5);
      const track = stream.getVideoTracks()[0]!;
      // A canvas track has no torch of its own, so both the capability and the call that switches
      // it are replaced.
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      track.applyConstraints = async (constraints) => {
        // Constraints that don't name the torch are ignored, so the list holds just the on and off
        // switches in order.
        const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
        if (torch !== undefined) lights.push(torch);
      };
      return stream;
    };
  });
}

test('the scanner lights the torch, and a typed serial opens the recharge screen', async ({
  page,
  appUrl,
}) => {
  await blankCameraWithLight(page);
  await openConnector(page, appUrl, 2);
  await page.getByTestId('pile-main-button').tap();
  await expect(page.getByTestId('qr-scanner')).toBeVisible();

  const torch = page.getByTestId('qr-torch');
  await torch.tap();
  await expect(torch).toHaveAttribute('aria-pressed', 'true');
  await torch.tap();
  await expect(torch).toHaveAttribute('aria-pressed', 'false');
  // The pressed state proves the button changed; this proves the track was told so too, once for
  // each tap.
  expect(await page.evaluate(() => (window as unknown as { lights: boolean[] }).lights)).toEqual([
    true,
    false,
  ]);

  await page.getByTestId('qr-type-code').tap();
  await page.getByTestId('typed-code-input').fill('not a code!');
  await page.getByTestId('typed-code-submit').tap();
  await expect(page.getByText('This is not a station serial number')).toBeVisible();
  await page.getByTestId('typed-code-input').fill('qc-rm-002');
  await page.getByTestId('typed-code-submit').tap();
  await expect(page.getByTestId('recharge-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('qr-scanner')).toHaveCount(0);
});
