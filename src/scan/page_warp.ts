import type { Homography } from './homography.js';
import { sampleColour, type ColourSource } from './bilinear_sample.js';
import { alphaSamples, colourSamples, type ScanPicture } from './scan_picture.js';

/** Whether every alpha byte is 255, four at a time where they are aligned. */
function isOpaque(alpha: Uint8Array): boolean {
  const words = alpha.byteOffset % 4 === 0 ? new Uint32Array(alpha.buffer, alpha.byteOffset, alpha.length >> 2) : new Uint32Array(0);
  for (let i = 0; i < words.length; i++) if (words[i] !== 0xffffffff) return false;
  for (let i = words.length * 4; i < alpha.length; i++) if (alpha[i] !== 255) return false;
  return true;
}

/** Gains in 1/65536ths, R, G, B for each pixel of a page row. */
export const UNIT_GAIN = 65536;

/** Page columns between the points taken exactly through the map. */
const SPAN = 16;

/** What lights up the page's rows as they are read: each row's gains per pixel and channel, in `UNIT_GAIN`ths. */
export interface RowGains {
  gainsOf(y: number, line: Int32Array): void;
}

/**
 * Reads the straightened page out of the stored picture: each page pixel's centre is taken through
 * `pageToStored` (page pixels to stored pixels) and the picture sampled there, bilinear, in integers.
 * Rows are made on demand, any band at a time, so the page is never held whole; a filter's gains
 * are applied as each pixel is read, so the band is written once.
 */
export class PageWarp {
  private readonly source: ColourSource;
  private readonly alpha: Uint8Array;
  /** Where the current row's pixels fall in the stored picture (`sourcePoints`). */
  private readonly points: Int32Array;
  private readonly alphaStride: number;
  private readonly alphaOffset: number;
  /** RGB samples: every pixel is opaque, the alpha need not be read. */
  private readonly opaque: boolean;
  /** One row's gains, filled by the filter's `RowGains`. */
  private readonly gainLine: Int32Array;
  /** All `UNIT_GAIN`: the colours as taken. */
  private unitGains: Int32Array | undefined;

  constructor(
    picture: ScanPicture,
    private readonly pageToStored: Homography,
    readonly width: number,
    readonly height: number,
  ) {
    this.source = { ...colourSamples(picture), width: picture.width, height: picture.height };
    const alpha = alphaSamples(picture);
    this.alpha = alpha.samples;
    this.alphaStride = alpha.stride;
    this.alphaOffset = alpha.offset;
    this.opaque = alpha.stride === 1 && isOpaque(alpha.samples);
    this.gainLine = new Int32Array(width * 3);
    this.points = new Int32Array(width * 2);
  }

  /**
   * Rows `y` to `y + count − 1` of the page into `rgb` (3 bytes a pixel) and `alpha` (1 byte a
   * pixel), each colour multiplied by its gain from `gains` when given (clipped at 255).
   */
  rows(y: number, count: number, rgb: Uint8Array, alpha: Uint8Array, gains?: RowGains): void {
    const { width, points } = this;
    const gainLine = gains === undefined ? (this.unitGains ??= new Int32Array(width * 3).fill(UNIT_GAIN)) : this.gainLine;
    const { samples, stride, width: storedWidth, height: storedHeight } = this.source;
    const maxX = storedWidth - 1;
    const maxY = storedHeight - 1;
    const rowBytes = storedWidth * stride;
    if (this.opaque) alpha.fill(255, 0, width * count);
    for (let row = 0; row < count; row++) {
      this.sourcePoints(y + row);
      gains?.gainsOf(y + row, gainLine);
      for (let p = 0, g = 0, o = row * width * 3; g < width * 3; p += 2, g += 3, o += 3) {
        const x0 = points[p]! >> 8;
        const y0 = points[p + 1]! >> 8;
        const fx = points[p]! & 255;
        const fy = points[p + 1]! & 255;
        const i00 = y0 * rowBytes + x0 * stride;
        const i01 = x0 < maxX ? i00 + stride : i00;
        const i10 = y0 < maxY ? i00 + rowBytes : i00;
        const i11 = x0 < maxX ? i10 + stride : i10;
        // Across, then down, in 1/65536ths of a level; rounded to its level, then lit by its gain
        // (at most 4 × UNIT_GAIN: 255 × 2^18 fits in 32 bits).
        let top = (samples[i00]! << 8) + (samples[i01]! - samples[i00]!) * fx;
        let bottom = (samples[i10]! << 8) + (samples[i11]! - samples[i10]!) * fx;
        const r = ((((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g]!) >> 16;
        top = (samples[i00 + 1]! << 8) + (samples[i01 + 1]! - samples[i00 + 1]!) * fx;
        bottom = (samples[i10 + 1]! << 8) + (samples[i11 + 1]! - samples[i10 + 1]!) * fx;
        const green = ((((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g + 1]!) >> 16;
        top = (samples[i00 + 2]! << 8) + (samples[i01 + 2]! - samples[i00 + 2]!) * fx;
        bottom = (samples[i10 + 2]! << 8) + (samples[i11 + 2]! - samples[i10 + 2]!) * fx;
        const b = ((((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g + 2]!) >> 16;
        // Clipped at white without a branch (paper's levels fall either side of 255): over 255, the
        // level is all ones, which the byte store keeps as 255.
        rgb[o] = r | ((255 - r) >> 31);
        rgb[o + 1] = green | ((255 - green) >> 31);
        rgb[o + 2] = b | ((255 - b) >> 31);
      }
      if (!this.opaque) this.alphaRow(alpha.subarray(row * width, (row + 1) * width));
    }
  }

  /** The alpha of the row whose `sourcePoints` were taken last, bilinear as the colours are. */
  private alphaRow(alpha: Uint8Array): void {
    const { points, alphaStride, alphaOffset } = this;
    const { width: storedWidth, height: storedHeight } = this.source;
    const al = this.alpha;
    const rowStep = storedWidth * alphaStride;
    for (let p = 0, a = 0; a < alpha.length; p += 2, a++) {
      const x0 = points[p]! >> 8;
      const y0 = points[p + 1]! >> 8;
      const fx = points[p]! & 255;
      const fy = points[p + 1]! & 255;
      const j00 = (y0 * storedWidth + x0) * alphaStride + alphaOffset;
      const j01 = x0 < storedWidth - 1 ? j00 + alphaStride : j00;
      const j10 = y0 < storedHeight - 1 ? j00 + rowStep : j00;
      const j11 = x0 < storedWidth - 1 ? j10 + alphaStride : j10;
      const top = (al[j00]! << 8) + (al[j01]! - al[j00]!) * fx;
      const bottom = (al[j10]! << 8) + (al[j11]! - al[j10]!) * fx;
      alpha[a] = ((top << 8) + (bottom - top) * fy + 32768) >> 16;
    }
  }

  /**
   * Where page row `y`'s pixel centres fall in the stored picture, into `points`: x and y per
   * column, in 1/256ths of a pixel, clamped to the outer pixels' centres. The map is projective,
   * but so nearly linear over a few pixels that it is taken exactly only every `SPAN` columns and
   * stepped in fixed point between: no division per pixel.
   */
  private sourcePoints(y: number): void {
    const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = this.pageToStored as unknown as [number, number, number, number, number, number, number, number, number];
    const { width, points } = this;
    const maxX = (this.source.width - 1) << 8;
    const maxY = (this.source.height - 1) << 8;
    const v = y + 0.5;
    const bx = h1 * v + h2;
    const by = h4 * v + h5;
    const bw = h7 * v + h8;
    // Column u's centre in the stored picture, in 1/4096ths of a pixel: 32 bits hold 2^19 pixels.
    let w = 1 / (h6 * 0.5 + bw);
    let endX = ((h0 * 0.5 + bx) * w - 0.5) * 4096;
    let endY = ((h3 * 0.5 + by) * w - 0.5) * 4096;
    for (let u = 0, p = 0; u < width; u += SPAN) {
      const n = Math.min(SPAN, width - u);
      let xs = Math.round(endX);
      let ys = Math.round(endY);
      w = 1 / (h6 * (u + n + 0.5) + bw);
      endX = ((h0 * (u + n + 0.5) + bx) * w - 0.5) * 4096;
      endY = ((h3 * (u + n + 0.5) + by) * w - 0.5) * 4096;
      const dx = Math.round((endX - xs) / n);
      const dy = Math.round((endY - ys) / n);
      for (let k = 0; k < n; k++, xs += dx, ys += dy, p += 2) {
        const qx = (xs + 8) >> 4;
        const qy = (ys + 8) >> 4;
        points[p] = qx < 0 ? 0 : qx > maxX ? maxX : qx;
        points[p + 1] = qy < 0 ? 0 : qy > maxY ? maxY : qy;
      }
    }
  }

  /** The page's colour at a page point, bilinear, into `out` (R, G, B). */
  sample(u: number, v: number, out: Float64Array): void {
    const h = this.pageToStored;
    const w = h[6]! * u + h[7]! * v + h[8]!;
    sampleColour(this.source, (h[0]! * u + h[1]! * v + h[2]!) / w, (h[3]! * u + h[4]! * v + h[5]!) / w, out);
  }
}
