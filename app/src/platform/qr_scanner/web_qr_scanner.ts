import { QrScanError, type QrScanner, type QrScanSession, type QrTorch } from './qr_scanner';

/** One camera frame as RGBA bytes, four per pixel, row after row. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
let decoder: Promise<Decode> | undefined;

// The decoder is most of the scanner's weight: it loads when a scan starts, not with the map.
export function loadDecoder(): Promise<Decode> {
  decoder ??= import('jsqr').then((module) => module.default as Decode);
  return decoder;
}

/** The text of the QR code in the frame, or undefined when none can be read. */
export async function decodeFrame(frame: Frame): Promise<string | undefined> {
  if (frame.width <= 0 || frame.height <= 0) return undefined;
  const decode = await loadDecoder();
  return decode(frame.data, frame.width, frame.height)?.data ?? undefined;
}

// Big camera frames cost decode time without reading codes any better.
const MAX_FRAME_SIDE = 800;

/** Draws the video's current frame into a canvas of its own and reads it back. */
export function canvasFrameGrabber(doc: Document = document): (video: HTMLVideoElement) => Frame | undefined {
  const canvas = doc.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight)
      return undefined;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

export interface WebQrScannerOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  grabFrame?: (video: HTMLVideoElement) => Frame | undefined;
  /** Pause between two decoded frames. */
  intervalMs?: number;
}

const PERMISSION_ERRORS = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

function browserGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Without a secure context there is no mediaDevices at all.
  if (!media?.getUserMedia) return Promise.reject(new DOMException('no camera API', 'NotFoundError'));
  return media.getUserMedia(constraints);
}

/**
 * The video track's light, where the browser says it has one (the "torch" capability, which
 * Chrome on Android gives for the back camera); undefined elsewhere.
 */
export function trackTorch(stream: MediaStream): QrTorch | undefined {
  const track = stream.getVideoTracks?.()[0];
  if (!track || typeof track.getCapabilities !== 'function') return undefined;
  let capabilities: MediaTrackCapabilities & { torch?: boolean };
  try {
    capabilities = track.getCapabilities();
  } catch {
    return undefined;
  }
  if (capabilities.torch !== true) return undefined;
  return {
    set: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
  };
}

/** The browser's back camera through getUserMedia, frames read with jsQR on a timer. */
export class WebQrScanner implements QrScanner {
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly grabFrame: ((video: HTMLVideoElement) => Frame | undefined) | undefined;
  private readonly intervalMs: number;

  constructor(options: WebQrScannerOptions = {}) {
    this.getUserMedia = options.getUserMedia ?? browserGetUserMedia;
    this.grabFrame = options.grabFrame;
    this.intervalMs = options.intervalMs ?? 100;
  }

  async start(view: HTMLElement, onCode: (text: string) => void): Promise<QrScanSession> {
    void loadDecoder().catch((error: unknown) => console.debug('QR decoder', String(error)));
    let stream: MediaStream;
    try {
      // "ideal" rather than "exact": a laptop or a test camera without a back lens still serves.
      stream = await this.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
      throw new QrScanError(PERMISSION_ERRORS.has(name) ? 'permission' : 'unavailable', { cause: error });
    }

    const doc = view.ownerDocument;
    const video = doc.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'qr-camera-video');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    view.appendChild(video);
    try {
      void video.play()?.catch((error: unknown) => console.debug('camera preview', String(error)));
    } catch (error) {
      console.debug('camera preview', String(error));
    }

    const grab = this.grabFrame ?? canvasFrameGrabber(doc);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      timer = undefined;
      if (stopped) return;
      const frame = grab(video);
      const text = frame && (await decodeFrame(frame).catch(() => undefined));
      if (text !== undefined && !stopped) onCode(text);
      if (!stopped) timer = setTimeout(() => void tick(), this.intervalMs);
    };
    timer = setTimeout(() => void tick(), this.intervalMs);

    return {
      torch: trackTorch(stream),
      stop: async () => {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      },
    };
  }
}
