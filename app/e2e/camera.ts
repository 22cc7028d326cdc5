import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { QR_VIDEO_HEIGHT, QR_VIDEO_WIDTH } from './qr_video';

/**
 * From now on the page's camera shows a QR code of `text`, in place of the browser's fake
 * camera clip (which shows one code for the whole run): a canvas drawn in the page and
 * handed out as the camera's stream.
 */
export async function showToCamera(page: Page, text: string): Promise<void> {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let bits = '';
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) bits += modules.get(row, col) ? '1' : '0';
  await page.evaluate(
    ({ size, bits, width, height }) => {
      const media = navigator.mediaDevices;
      media.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        const scale = Math.floor(Math.min(width, height) / (size + 8));
        const left = Math.floor((width - size * scale) / 2);
        const top = Math.floor((height - size * scale) / 2);
        const draw = () => {
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#000';
          for (let i = 0; i < bits.length; i++)
            if (bits[i] === '1')
              context.fillRect(left + (i % size) * scale, top + Math.floor(i / size) * scale, scale, scale);
        };
        draw();
        const stream = canvas.captureStream(10);
        // A canvas stream sends frames as it is drawn.
        const timer = setInterval(draw, 100);
        for (const track of stream.getVideoTracks()) {
          const stop = track.stop.bind(track);
          track.stop = () => {
            clearInterval(timer);
            stop();
          };
        }
        return stream;
      };
    },
    { size: modules.size, bits, width: QR_VIDEO_WIDTH, height: QR_VIDEO_HEIGHT },
  );
}

/** A pile's serial, as its printable page shows it. */
export function serialOf(pilePage: string): string {
  const serial = /<code>([^<]+)<\/code>/.exec(pilePage)?.[1];
  if (!serial) throw new Error('no serial on the pile page');
  return serial;
}
