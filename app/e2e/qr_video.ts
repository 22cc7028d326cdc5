import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

export const QR_VIDEO_WIDTH = 640;
export const QR_VIDEO_HEIGHT = 480;
const FRAMES = 10;
const QUIET_ZONE_MODULES = 4;
// Video range: the browser turns these into pure black and white.
const Y_DARK = 16;
const Y_LIGHT = 235;
const CHROMA_NEUTRAL = 128;

export const QR_VIDEO_HEADER = `YUV4MPEG2 W${QR_VIDEO_WIDTH} H${QR_VIDEO_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;

/** The luma plane of a frame showing `text` as a black-on-white QR code, as large as fits, centred. */
export function qrLumaPlane(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE_MODULES;
  const scale = Math.floor(Math.min(QR_VIDEO_WIDTH, QR_VIDEO_HEIGHT) / span);
  if (scale < 2) throw new Error(`Text too long for a ${QR_VIDEO_WIDTH}x${QR_VIDEO_HEIGHT} QR video`);
  const left = Math.floor((QR_VIDEO_WIDTH - modules.size * scale) / 2);
  const top = Math.floor((QR_VIDEO_HEIGHT - modules.size * scale) / 2);

  // White everywhere: the quiet zone and the rest of the frame.
  const luma = new Uint8Array(QR_VIDEO_WIDTH * QR_VIDEO_HEIGHT).fill(Y_LIGHT);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        luma.fill(
          Y_DARK,
          y * QR_VIDEO_WIDTH + left + col * scale,
          y * QR_VIDEO_WIDTH + left + (col + 1) * scale,
        );
      }
    }
  }
  return luma;
}

/**
 * Writes a short 4:2:0 YUV4MPEG2 clip of a still QR code of `text`, for Chromium's
 * --use-file-for-fake-video-capture, which loops it as the camera.
 */
export function writeQrVideo(path: string, text: string): void {
  const luma = qrLumaPlane(text);
  const chroma = new Uint8Array((QR_VIDEO_WIDTH / 2) * (QR_VIDEO_HEIGHT / 2)).fill(CHROMA_NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  const parts = [Buffer.from(QR_VIDEO_HEADER, 'ascii'), ...new Array<Buffer>(FRAMES).fill(frame)];
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
}
