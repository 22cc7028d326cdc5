import { asset } from '../../app/assets';
import type { MarkerBitmap } from '../../platform/map';

/** Draws the SVG at `url` into a square of size x pixelRatio pixels; returns a PNG data URL. */
export type Rasterise = (url: string, size: number, pixelRatio: number) => Promise<string>;

export const MARKER_SIZE = 40;

export const rasteriseSvg: Rasterise = async (url, size, pixelRatio) => {
  const image = new Image();
  image.src = url;
  await image.decode();
  const pixels = Math.max(1, Math.round(size * pixelRatio));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas to draw marker pictures');
  context.drawImage(image, 0, 0, pixels, pixels);
  return canvas.toDataURL('image/png');
};

/**
 * The marker pictures as bitmaps, each drawn once per pixel ratio and shared by every
 * marker and every map: all piles of one state look the same.
 */
export class MarkerBitmaps {
  /** Pictures drawn so far; the benchmark and the tests read it. */
  rasterisations = 0;
  private readonly drawn = new Map<string, Promise<MarkerBitmap>>();

  constructor(
    private readonly rasterise: Rasterise = rasteriseSvg,
    readonly size: number = MARKER_SIZE,
  ) {}

  /** `picture` is an asset path of an SVG. */
  get(picture: string, pixelRatio: number): Promise<MarkerBitmap> {
    const key = `${picture}@${pixelRatio}`;
    let bitmap = this.drawn.get(key);
    if (!bitmap) {
      this.rasterisations += 1;
      bitmap = this.rasterise(asset(picture), this.size, pixelRatio).then(
        (url) => ({ url, width: this.size, height: this.size, pixelRatio }),
        (error: unknown) => {
          // A failed drawing is not kept, so the next update tries again.
          this.drawn.delete(key);
          throw error;
        },
      );
      this.drawn.set(key, bitmap);
    }
    return bitmap;
  }
}

/** The app's one set of marker bitmaps. */
export const markerBitmaps = new MarkerBitmaps();
