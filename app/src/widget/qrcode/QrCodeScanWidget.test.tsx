/*
 * Drives the scanner screen through a real navigator with a fake camera, and checks what
 * scanQrCode resolves with, what is left on the stack and how often the camera is stopped. Each
 * test calls setup, which opens the screen and leaves the camera still starting; the test then
 * decides whether it becomes ready, fails or is overtaken by a back. A last table checks how typed
 * serials are normalised or refused.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorModel } from '../../app/navigator/navigator';
import { i18n } from '../../main/i18n';
import { QrScanError, type QrScanner, type QrScanSession } from '../../platform/qr_scanner';
import { renderScreens } from '../../test/render_screens';
import { scanQrCode } from './QrCodeScanWidget';
import { typedSerial } from './typed_code';

/** A camera under the test's control: it starts when told and reads the codes it is given. */
class FakeScanner implements QrScanner {
  onCode: ((text: string) => void) | undefined;
  view: HTMLElement | undefined;
  /**
   * One spy serves each session this scanner hands out, so its call count shows that the camera
   * was released exactly once.
   */
  readonly stop = vi.fn(async () => {});
  /**
   * Read when the start is resolved, so a test that wants a light has to set it before calling
   * ready().
   */
  torch: { set: (on: boolean) => Promise<void> } | undefined;
  private settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  start(view: HTMLElement, onCode: (text: string) => void) {
    this.view = view;
    this.onCode = onCode;
    // The start stays pending until ready() or fail() settles it, which lets a test act while the
    // camera is still starting.
    return new Promise<QrScanSession>((resolve, reject) => {
      this.settle = { resolve: () => resolve({ stop: this.stop, torch: this.torch }), reject };
    });
  }
  async ready() {
    // The async act also flushes the promise callbacks and the state updates they cause, so the
    // screen is up to date once this returns.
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
  // The void keeps the promise from being returned to act, which would otherwise treat the
  // callback as async and expect to be awaited. The assignment itself is synchronous, so result is
  // set by the next line.
  act(() => void (result = scanQrCode(navigator, scanner)));
  return { navigator, scanner, result: result! };
}

describe('QrCodeScanWidget', () => {
  beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

  it('shows the camera box with its overlay and label under the app bar', () => {
    const { scanner } = setup();
    // The camera has to be started with the element that is on the page, and already by the time
    // the screen has been shown.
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
    // Only the home screen is left, so the second code has not popped anything more.
    expect(navigator.stack).toHaveLength(1);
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
    // Back comes while the start is still pending: there is no session to stop yet, so the stop
    // has to follow once ready() delivers one.
    act(() => void navigator.back());
    expect(await result).toBeUndefined();
    await scanner.ready();
    expect(scanner.stop).toHaveBeenCalledTimes(1);
  });

  // Any error other than a refused permission ends in the general "unavailable" message, including
  // one that is not a QrScanError.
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

  it('switches the light where the camera has one, and offers none where it has not', async () => {
    const { scanner } = setup();
    const set = vi.fn(async () => {});
    scanner.torch = { set };
    await scanner.ready();
    fireEvent.click(screen.getByTestId('qr-torch'));
    // The pressed state follows the camera's asynchronous answer, so it is waited for rather than
    // read straight after the click.
    await vi.waitFor(() => expect(screen.getByTestId('qr-torch').getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(screen.getByTestId('qr-torch'));
    await vi.waitFor(() => expect(screen.getByTestId('qr-torch').getAttribute('aria-pressed')).toBe('false'));
    expect(set.mock.calls).toEqual([[true], [false]]);

    // The first screen is still rendered with its light button, so a total of one means that the
    // second screen added none.
    const other = setup();
    await other.scanner.ready();
    expect(screen.queryAllByTestId('qr-torch')).toHaveLength(1);
  });

  it('a light the device refuses stays off and says so', async () => {
    const { scanner } = setup();
    scanner.torch = { set: () => Promise.reject(new Error('busy')) };
    await scanner.ready();
    fireEvent.click(screen.getByTestId('qr-torch'));
    expect((await screen.findByTestId('snackbar')).textContent).toBe(i18n.t('torchFailed'));
    expect(screen.getByTestId('qr-torch').getAttribute('aria-pressed')).toBe('false');
  });

  it('a typed serial ends the scan as the code of that pile; a wrong one is refused', async () => {
    const { navigator, scanner, result } = setup();
    await scanner.ready();
    fireEvent.click(screen.getByTestId('qr-type-code'));
    const input = await screen.findByTestId('typed-code-input');
    fireEvent.input(input, { target: { value: 'not a serial!' } });
    fireEvent.click(screen.getByTestId('typed-code-submit'));
    expect(await screen.findByText(i18n.t('typeCodeWrong'))).toBeTruthy();
    // The same input element is used again, so the dialog must have stayed open after the refusal.
    // The spaces are dropped and the letters raised, giving QC-RM-002 before the pile prefix is
    // added.
    fireEvent.input(input, { target: { value: ' qc-rm-002 ' } });
    fireEvent.click(screen.getByTestId('typed-code-submit'));
    expect(await result).toBe('quandel:pile:QC-RM-002');
    expect(navigator.stack).toHaveLength(1);
    expect(scanner.stop).toHaveBeenCalledTimes(1);
    // The camera reading a code after the typed one changes nothing.
    scanner.read('late');
  });
});

describe('typedSerial', () => {
  // Inner spaces are removed without putting hyphens in their place, so "QC RM 002" becomes
  // QCRM002. A leading hyphen, a slash or a complete pile code is refused, not trimmed into shape.
  it.each([
    ['QC-RM-002', 'QC-RM-002'],
    [' ea-tn-001 ', 'EA-TN-001'],
    ['QC RM 002', 'QCRM002'],
    ['', undefined],
    ['-QC', undefined],
    ['QC/../1', undefined],
    ['quandel:pile:QC-RM-002', undefined],
  ])('%j reads %j', (text, serial) => {
    expect(typedSerial(text)).toBe(serial);
  });
});
