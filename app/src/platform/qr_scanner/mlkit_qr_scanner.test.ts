/*
 * Drives the ML Kit scanner against a hand-made plugin of spies, so no phone or camera is needed.
 * Each test builds its own fake, starts a scan on a detached div and checks which plugin calls
 * followed. Codes are played in through the listener that the scanner itself registered, and the
 * see-through effect is read from the body of the shared test document.
 */
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, it, vi } from 'vitest';
import { MlKitQrScanner } from './mlkit_qr_scanner';
import { QrScanError } from './qr_scanner';

/**
 * `request` falls back to `check`, so 'denied' alone refuses both the check and the request, while
 * 'prompt' with 'granted' plays a user who accepts when asked.
 */
function fakePlugin(check: string, request = check, torch = false) {
  let onScan: ((event: BarcodesScannedEvent) => void) | undefined;
  const remove = vi.fn(async () => {});
  const plugin = {
    checkPermissions: vi.fn(async () => ({ camera: check })),
    requestPermissions: vi.fn(async () => ({ camera: request })),
    addListener: vi.fn(async (_name: string, listener: (event: BarcodesScannedEvent) => void) => {
      onScan = listener;
      return { remove };
    }),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    isTorchAvailable: vi.fn(async () => ({ available: torch })),
    enableTorch: vi.fn(async () => {}),
    disableTorch: vi.fn(async () => {}),
  };
  // Before `start` has registered its listener `onScan` is unset, and a call here does nothing.
  const scanned = (...rawValues: (string | undefined)[]) =>
    onScan?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) } as unknown as BarcodesScannedEvent);
  return { plugin, scanned, remove, scanner: new MlKitQrScanner(plugin as unknown as BarcodeScannerPlugin) };
}

describe('MlKitQrScanner', () => {
  it('asks for the permission once, scans with the back camera and lets the preview through', async () => {
    const { plugin, scanned, remove, scanner } = fakePlugin('prompt', 'granted');
    document.body.style.background = 'rgb(1, 2, 3)';
    const codes: string[] = [];
    const session = await scanner.start(document.createElement('div'), (c) => codes.push(c));
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' });
    expect(document.body.style.background).toBe('transparent');

    // The entry without a raw value is passed over, so this event yields one code, not two.
    scanned(undefined, 'PILE-12');
    expect(codes).toEqual(['PILE-12']);

    // The second call must return early, or the counts below would be 2.
    await session.stop();
    await session.stop();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(document.body.style.background).toBe('rgb(1, 2, 3)');
  });

  it('refuses without starting the camera when the permission is denied', async () => {
    const { plugin, scanner } = fakePlugin('denied');
    // The rejection is caught into a value so that both its class and its `fault` can be checked.
    const outcome = await scanner.start(document.createElement('div'), () => {}).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(QrScanError);
    expect((outcome as QrScanError).fault).toBe('permission');
    expect(plugin.startScan).not.toHaveBeenCalled();
  });

  it('offers the light where the phone has one, and puts it out on stop', async () => {
    const { plugin, scanner } = fakePlugin('granted', 'granted', true);
    const session = await scanner.start(document.createElement('div'), () => {});
    await session.torch!.set(true);
    expect(plugin.enableTorch).toHaveBeenCalledTimes(1);
    // The light goes out here only because the switch above succeeded and was remembered.
    await session.stop();
    expect(plugin.disableTorch).toHaveBeenCalledTimes(1);
  });

  it('offers no light where the phone has none', async () => {
    const { scanner } = fakePlugin('granted');
    expect((await scanner.start(document.createElement('div'), () => {})).torch).toBeUndefined();
  });
});
