/*
 * Drives the scanner screen through scanQrCode on a real navigator, with a fake camera whose
 * start, failure and reads happen only when a test asks. Each case follows the promised result,
 * and most also check the navigator stack or the number of stop calls. Tests call setup first,
 * then ready or fail to settle the pending start, so they can also act while the camera is still
 * starting.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { i18n } from '../../main/i18n';
import { QrScanError, type QrScanner } from '../../platform/qr_scanner';
import { renderScreens } from '../../test/render_screens';
import { scanQrCode } from './QrCodeScanWidget';

/** A camera under the test's control: it starts when told and reads the codes it is given. */
class FakeScanner implements QrScanner {
  onCode: ((text: string) => void) | undefined;
  view: HTMLElement | undefined;
  readonly stop = vi.fn(async () => {});
  /**
   * Holds the pending start promise open until ready or fail settles it; before start has run,
   * both do nothing.
   */
  private settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  start(view: HTMLElement, onCode: (text: string) => void) {
    this.view = view;
    this.onCode = onCode;
    return new Promise<{ stop: () => Promise<void> }>((resolve, reject) => {
      this.settle = { resolve: () => resolve({ stop: this.stop }), reject };
    });
  }
  async ready() {
    await act(async () => this.settle?.resolve());
  }
  async fail(error: unknown) {
    await act(async () => this.settle?.reject(error));
  }
  read(text: string) {
    act(() => this.onCode?.(text));
  }
}

function setup() {
  const navigator = new NavigatorModel(() => ({ build: () => <p>home</p> }), '/home');
  renderScreens(navigator);
  const scanner = new FakeScanner();
  let result: Promise<string | undefined> | undefined;
  // The void makes the callback return undefined, so act stays synchronous and does not wait for a
  // scan that is still open. Effects are flushed before it returns, so start has already received
  // its view and callback.
  act(() => void (result = scanQrCode(navigator, scanner)));
  return { navigator, scanner, result: result! };
}

describe('QrCodeScanWidget', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('shows the camera box with its overlay and label under the app bar', () => {
    const { scanner } = setup();
    expect(scanner.view).toBe(screen.getByTestId('qr-scanner-view'));
    expect(screen.getByTestId('qr-scan-label').textContent).toBe(i18n.t('qrScanLabel'));
    expect(screen.getByTestId('qr-scan-frame').style.width).toBe('250px');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('returns the first code, closes and releases the camera; later codes are ignored', async () => {
    const { navigator, scanner, result } = setup();
    await scanner.ready();
    scanner.read('https://other.example/pile/99');
    scanner.read('second');
    expect(await result).toBe('https://other.example/pile/99');
    expect(navigator.stack).toHaveLength(1);
    // Both the accepted code and the unmount call release, but the first call clears the session,
    // so the second finds nothing to stop.
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });

  it('returns nothing on back and releases the camera', async () => {
    const { navigator, scanner, result } = setup();
    await scanner.ready();
    act(() => void navigator.back());
    expect(await result).toBeUndefined();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });

  it('releases a camera that finishes starting after the screen has gone', async () => {
    const { navigator, scanner, result } = setup();
    act(() => void navigator.back());
    expect(await result).toBeUndefined();
    // At back there was no session yet for the cleanup to stop. Resolving the start now hands one
    // over, and the widget stops it at once because it is already closed.
    await scanner.ready();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });

  // Only a QrScanError with the permission fault gets its own message; a plain Error falls back to
  // the same text as an unavailable camera.
  it.each<[string, unknown, string]>([
    ['a refused permission', new QrScanError('permission'), 'cameraPermissionDenied'],
    ['no usable camera', new QrScanError('unavailable'), 'cameraUnavailable'],
    ['an unexpected fault', new Error('boom'), 'cameraUnavailable'],
  ])('on %s tells why and goes back with nothing', async (_name, error, key) => {
    const { navigator, scanner, result } = setup();
    await scanner.fail(error);
    expect(await result).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
    expect((await screen.findByTestId('snackbar')).textContent).toBe(i18n.t(key));
  });
});
