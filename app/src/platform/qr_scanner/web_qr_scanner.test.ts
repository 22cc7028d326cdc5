/*
 * Tests the web scanner without a camera. QR codes are generated, painted into RGBA arrays and
 * read back by the real decoder, while the media stream and the frame source are fakes passed in
 * through the scanner's options. Decoding is checked by itself first, then whole scans from the
 * camera request to the stopped track.
 */
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QrScanError } from './qr_scanner';
import { decodeFrame, WebQrScanner, type Frame } from './web_qr_scanner';

/** A QR code drawn as a camera frame would hold it: dark modules on white, a quiet zone around. */
function qrFrame(text: string, scale = 4, margin = 4): Frame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The quiet zone counts on both sides: 'AB1' makes a 21-module code, so the side is (21 + 2 * 4)
  // * 4 = 116 pixels.
  const side = (modules.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. With scale 4 and margin 4, x = 15 gives -1, still quiet
      // zone, and x = 16 gives module 0. The bounds test must come before `modules.get`.
      const mx = Math.floor(x / scale) - margin;
      const my = Math.floor(y / scale) - margin;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx);
      // The end index is exclusive, so three colour bytes become 0 and the alpha byte stays 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { data, width: side, height: side };
}

const blank = (side: number): Frame => ({
  data: new Uint8ClampedArray(side * side * 4).fill(255),
  width: side,
  height: side,
});

/**
 * Without an argument the track has no `getCapabilities` at all, rather than one that returns
 * nothing.
 */
function fakeStream(capabilities?: Record<string, unknown>) {
  const track = {
    stop: vi.fn(),
    kind: 'video',
    applyConstraints: vi.fn(async () => {}),
    ...(capabilities ? { getCapabilities: () => capabilities } : {}),
  };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

describe('decodeFrame', () => {
  it.each(['https://example.org/pile/12?connector=2', 'AB1', 'Colonnina n° 7 – €'])(
    'reads %j from an RGBA frame',
    async (text) => {
      expect(await decodeFrame(qrFrame(text))).toBe(text);
    },
  );

  it('finds nothing in a frame without a code, or an empty one', async () => {
    expect(await decodeFrame(blank(64))).toBeUndefined();
    // A frame of zero size is answered before the decoder is called.
    expect(await decodeFrame({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toBeUndefined();
  });
});

describe('WebQrScanner', () => {
  beforeEach(() => {
    // jsdom plays no media.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Vitest runs a function returned from `beforeEach` as cleanup after each test.
    return () => play.mockRestore();
  });

  it('asks for the back camera, reads codes from its frames and releases it on stop', async () => {
    const { track, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    // No code in the first frames: the scanner keeps looking until one shows.
    const frames = [undefined, blank(40), qrFrame('PILE-12')];
    // The last frame is never shifted out, so later ticks read the same code again. `codes` can
    // therefore hold repeats, which is why only its first entry is checked.
    const grabFrame = vi.fn(() => (frames.length > 1 ? frames.shift() : frames[0]));
    const view = document.createElement('div');
    const codes: string[] = [];

    const session = await new WebQrScanner({ getUserMedia, grabFrame, intervalMs: 1 }).start(view, (c) =>
      codes.push(c),
    );
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    const video = view.querySelector('video')!;
    expect(video.srcObject).toBe(stream);
    await vi.waitFor(() => expect(codes[0]).toBe('PILE-12'));

    await session.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
    expect(view.querySelector('video')).toBeNull();
    const after = grabFrame.mock.calls.length;
    // Twenty milliseconds would fit several ticks at an interval of 1, so a timer that survived
    // the stop would raise the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(grabFrame.mock.calls.length).toBe(after);
    await session.stop();
    expect(track.stop).toHaveBeenCalledTimes(1);
  });

  // The scanner tells causes apart by the error's `name`; a plain Error is not among the
  // permission names and ends as 'unavailable'.
  it.each<[string, unknown, 'permission' | 'unavailable']>([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'permission'],
    ['an insecure page', new DOMException('insecure', 'SecurityError'), 'permission'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'unavailable'],
    ['a camera in use elsewhere', new DOMException('busy', 'NotReadableError'), 'unavailable'],
    ['an unknown fault', new Error('boom'), 'unavailable'],
  ])('turns %s into a scan error', async (_name, error, fault) => {
    const scanner = new WebQrScanner({ getUserMedia: () => Promise.reject(error) });
    const view = document.createElement('div');
    const outcome = await scanner.start(view, () => {}).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(QrScanError);
    expect((outcome as QrScanError).fault).toBe(fault);
    // The camera is asked for before the video element is created, so a refusal leaves the view
    // empty.
    expect(view.childElementCount).toBe(0);
  });

  it.each([
    ['a track with a torch', { torch: true }, true],
    ['a track without one', { zoom: {} }, false],
    ['a browser without capabilities', undefined, false],
  ])('%s: a light to switch is offered: %s', async (_name, capabilities, offered) => {
    const { track, stream } = fakeStream(capabilities);
    // A grabber that yields no frame keeps the timer loop from decoding and avoids drawing to a
    // canvas.
    const scanner = new WebQrScanner({ getUserMedia: async () => stream, grabFrame: () => undefined });
    const session = await scanner.start(document.createElement('div'), () => {});
    expect(session.torch !== undefined).toBe(offered);
    await session.torch?.set(true);
    // The switch reaches the track as an advanced constraint, on the same fake that
    // `getVideoTracks` handed out.
    if (offered) expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    await session.stop();
  });
});
