/*
 * Scans with the phone's camera in a fixed order: permission, listener, see-through page, then the
 * camera itself. The returned session keeps the listener, the page's restore function and the
 * light's state in its closure, and stopping undoes them.
 */
import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { seeThrough } from '../see_through';
import { QrScanError, type QrScanner, type QrScanSession, type QrTorch } from './qr_scanner';

const allowed = (state: string) => state === 'granted' || state === 'limited';

/** The phone's back camera through ML Kit. */
export class MlKitQrScanner implements QrScanner {
  readonly previewBehindPage = true;

  constructor(private readonly plugin: BarcodeScannerPlugin = BarcodeScanner) {}

  async start(view: HTMLElement, onCode: (text: string) => void): Promise<QrScanSession> {
    const plugin = this.plugin;
    let permission = await plugin.checkPermissions();
    if (!allowed(permission.camera)) permission = await plugin.requestPermissions();
    if (!allowed(permission.camera)) throw new QrScanError('permission');

    // Registered before the camera starts, so no early code is missed. One event can hold several
    // barcodes: raw values [undefined, 'PILE-12'] report 'PILE-12' alone.
    const listener = await plugin.addListener('barcodesScanned', (event) => {
      const text = event.barcodes.find((b) => b.rawValue !== undefined)?.rawValue;
      if (text !== undefined) onCode(text);
    });
    const restore = seeThrough(view.ownerDocument, 'qr-scanning');
    try {
      await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      // The page was already made transparent, so a failed start must undo that and the listener
      // before rejecting.
      restore();
      await listener.remove();
      throw new QrScanError('unavailable', { cause: error });
    }

    // Asked once the camera runs: the plugin knows the lens only then.
    const available = await plugin.isTorchAvailable().then(
      (answer) => answer.available,
      () => false,
    );
    let lit = false;
    const torch: QrTorch | undefined = available
      ? {
          set: async (on) => {
            await (on ? plugin.enableTorch() : plugin.disableTorch());
            // Reached only when the plugin call succeeded; a rejected switch leaves the remembered
            // state unchanged.
            lit = on;
          },
        }
      : undefined;

    let stopped = false;
    return {
      torch,
      stop: async () => {
        if (stopped) return;
        // Set before the first await, so an overlapping second call returns at once.
        stopped = true;
        restore();
        if (lit) await plugin.disableTorch().catch(() => {});
        await listener.remove();
        await plugin.stopScan();
      },
    };
  }
}
