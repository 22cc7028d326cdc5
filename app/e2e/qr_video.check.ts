// Dev check, run by hand: npx tsx app/e2e/qr_video.check.ts
// Writes fake-camera clips, reads them back as a decoder would and scans the first frame.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { QR_VIDEO_HEIGHT, QR_VIDEO_WIDTH, writeQrVideo } from './qr_video';

const LUMA = QR_VIDEO_WIDTH * QR_VIDEO_HEIGHT;
const FRAME_BYTES = 'FRAME\n'.length + LUMA * 1.5;

/**
 * Splits the clip by hand, sharing no parsing with the writer: a header line up to the first
 * newline, then equal-sized frames. It throws on a malformed clip rather than returning a result,
 * so a layout error ends the run at once.
 */
function firstFrameLuma(file: Buffer): { width: number; height: number; luma: Buffer; frames: number } {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('ascii').split(' ');
  if (header[0] !== 'YUV4MPEG2') throw new Error(`not a Y4M file: ${header[0]}`);
  const tag = (letter: string) => header.find((part) => part.startsWith(letter))?.slice(1);
  const width = Number(tag('W'));
  const height = Number(tag('H'));
  if (!['420jpeg', '420'].includes(tag('C') ?? '')) throw new Error(`unexpected chroma ${tag('C')}`);
  const body = file.subarray(headerEnd + 1);
  // In 4:2:0 the two chroma planes hold a quarter of the luma samples each, hence the factor 1.5.
  // For 640x480 that is 6 + 307200 + 153600 = 460806 bytes.
  const frameBytes = 'FRAME\n'.length + width * height * 1.5;
  if (body.length % frameBytes !== 0) throw new Error(`body of ${body.length} bytes is not whole frames`);
  if (body.subarray(0, 6).toString('ascii') !== 'FRAME\n') throw new Error('no FRAME marker');
  // Covers both chroma planes of the first frame, since they lie back to back after the luma.
  const chroma = body.subarray(6 + width * height, frameBytes);
  if (chroma.some((value) => value !== 128)) throw new Error('chroma is not neutral');
  return { width, height, luma: body.subarray(6, 6 + width * height), frames: body.length / frameBytes };
}

/**
 * Expands each grey sample to an opaque RGBA pixel, because jsQR takes canvas-style data.
 * Inversion is turned off, so a code drawn light on dark would come back undefined.
 */
function decode(luma: Buffer, width: number, height: number): string | undefined {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba.fill(luma[i]!, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' })?.data;
}

const dir = mkdtempSync(join(tmpdir(), 'qr-video-'));
let failed = false;
try {
  for (const text of [
    'quandel:pile:QC-RM-001',
    'quandel:pile:QC-MI-001',
    'x',
    `quandel:pile:${'9'.repeat(60)}`,
  ]) {
    // The `sub` directory does not exist on the first pass, so this also checks that the writer
    // creates it. Later passes overwrite the same file.
    const path = join(dir, 'sub', 'camera.y4m');
    writeQrVideo(path, text);
    const file = readFileSync(path);
    const { width, height, luma, frames } = firstFrameLuma(file);
    const decoded = decode(luma, width, height);
    const ok =
      width === QR_VIDEO_WIDTH && height === QR_VIDEO_HEIGHT && decoded === text && luma.length === LUMA;
    // One mismatch is remembered while the remaining texts still run.
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${JSON.stringify(text)}: ${width}x${height}, ${frames} frames of ${FRAME_BYTES} bytes, decoded ${JSON.stringify(decoded)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;
