import { QUALITY_RESOLUTION, type PictureQuality } from './conversion_choices.js';

/** How a picture is stored at a reduced quality: its stored pixels scaled by `scale` (at most 1), as JPEG at `jpegQuality`. */
export interface Reduction {
  readonly scale: number;
  readonly jpegQuality: number;
}

/**
 * MozJPEG's quality for each step: fixed, so the same picture always gives the same bytes. Set
 * against Ghostscript's rewrite for e-books at 150 dpi, which the standard step matches in size
 * and beats in fidelity.
 */
const JPEG_QUALITY: Readonly<Record<Exclude<PictureQuality, 'original'>, number>> = {
  high: 80,
  standard: 70,
  small: 62,
};

/**
 * What the quality asks of a picture shown `displayedWidth` pixels wide in a rectangle
 * `rectangleWidth` points wide: none at `original`, else the pixels the rectangle needs at the
 * step's resolution (points × dpi / 72), never more than the picture has.
 */
export function reductionFor(quality: PictureQuality | undefined, displayedWidth: number, rectangleWidth: number): Reduction | undefined {
  if (quality === undefined || quality === 'original') return undefined;
  const scale = Math.min(1, (rectangleWidth * QUALITY_RESOLUTION[quality]) / 72 / displayedWidth);
  return { scale, jpegQuality: JPEG_QUALITY[quality] };
}

/** The stored size scaled down by the reduction, at least one pixel each way. */
export function reducedSize(width: number, height: number, { scale }: Reduction): { width: number; height: number } {
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The smallest size that libjpeg's scaled decoding gives at or above the `needed` one: it decodes
 * to n/8 of the stored size (1/8, 1/4, 3/8, 1/2 and so on, each from fewer DCT coefficients), so
 * 12-megapixel photos need not be decoded whole to be stored smaller. TurboJPEG, asked for this
 * size, picks that scale: the largest whose size fits.
 */
export function scaledDecodeSize(stored: { width: number; height: number }, needed: { width: number; height: number }): { width: number; height: number } {
  for (let eighths = 1; eighths < 8; eighths++) {
    const width = Math.ceil((stored.width * eighths) / 8);
    const height = Math.ceil((stored.height * eighths) / 8);
    if (width >= needed.width && height >= needed.height) return { width, height };
  }
  return stored;
}
