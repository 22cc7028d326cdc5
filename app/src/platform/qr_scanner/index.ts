/*
 * Chooses the QR scanner on first use, ML Kit in the native app and the web one elsewhere, and
 * keeps that instance until setQrScanner replaces it; setting undefined makes the next call choose
 * again.
 */
import { Capacitor } from '@capacitor/core';
import { MlKitQrScanner } from './mlkit_qr_scanner';
import type { QrScanner } from './qr_scanner';
import { WebQrScanner } from './web_qr_scanner';

export * from './qr_scanner';
export { decodeFrame, WebQrScanner, type Frame } from './web_qr_scanner';
export { MlKitQrScanner } from './mlkit_qr_scanner';

let scanner: QrScanner | undefined;

export function qrScanner(): QrScanner {
  return (scanner ??= Capacitor.isNativePlatform() ? new MlKitQrScanner() : new WebQrScanner());
}

/** For tests: another implementation. */
export function setQrScanner(value: QrScanner | undefined): void {
  scanner = value;
}
