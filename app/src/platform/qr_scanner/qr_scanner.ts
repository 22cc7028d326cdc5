/** The camera's light. */
export interface QrTorch {
  /** Rejects when the device refuses; the light is then as it was. */
  set(on: boolean): Promise<void>;
}

/** A running camera preview that reports the codes it reads. */
export interface QrScanSession {
  /** Releases the camera (and puts its light out); safe to call more than once. */
  stop(): Promise<void>;
  /** Present only where the camera has a light the app may switch. */
  readonly torch?: QrTorch;
}

/** The back camera with a QR code reader behind it. */
export interface QrScanner {
  /** The preview is drawn behind the web page (native), not inside `view`. */
  readonly previewBehindPage?: boolean;
  /**
   * Starts the back camera, showing its preview in `view`, and calls `onCode` with the text
   * of every code it reads. Rejects with `QrScanError` when the camera cannot be used.
   */
  start(view: HTMLElement, onCode: (text: string) => void): Promise<QrScanSession>;
}

export type QrScanFault = 'permission' | 'unavailable';

export class QrScanError extends Error {
  constructor(
    readonly fault: QrScanFault,
    options?: { cause?: unknown },
  ) {
    super(fault === 'permission' ? 'camera permission refused' : 'camera unavailable', options);
    this.name = 'QrScanError';
  }
}
