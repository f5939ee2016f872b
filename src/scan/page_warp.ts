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

/** What lights up the page's rows as they are read: each row's gains, R, G, B for each pixel. */
export interface RowGains {
  gainsOf(y: number, line: Float64Array): void;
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
  private readonly gainLine: Float64Array;
  /** All 1: the colours as taken. */
  private unitGains: Float64Array | undefined;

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
    this.gainLine = new Float64Array(width * 3);
    this.points = new Int32Array(width * 2);
  }

  /**
   * Rows `y` to `y + count − 1` of the page into `rgb` (3 bytes a pixel) and `alpha` (1 byte a
   * pixel), each colour multiplied by its gain from `gains` when given (clipped at 255).
   */
  rows(y: number, count: number, rgb: Uint8Array, alpha: Uint8Array, gains?: RowGains): void {
    const { width, points } = this;
    const gainLine = gains === undefined ? (this.unitGains ??= new Float64Array(width * 3).fill(1)) : this.gainLine;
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
        // Across, then down, in 1/65536ths of a level; rounded to its level, then lit by its gain,
        // clipped at white (the byte store drops the fraction).
        let top = (samples[i00]! << 8) + (samples[i01]! - samples[i00]!) * fx;
        let bottom = (samples[i10]! << 8) + (samples[i11]! - samples[i10]!) * fx;
        rgb[o] = Math.min(255, (((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g]!);
        top = (samples[i00 + 1]! << 8) + (samples[i01 + 1]! - samples[i00 + 1]!) * fx;
        bottom = (samples[i10 + 1]! << 8) + (samples[i11 + 1]! - samples[i10 + 1]!) * fx;
        rgb[o + 1] = Math.min(255, (((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g + 1]!);
        top = (samples[i00 + 2]! << 8) + (samples[i01 + 2]! - samples[i00 + 2]!) * fx;
        bottom = (samples[i10 + 2]! << 8) + (samples[i11 + 2]! - samples[i10 + 2]!) * fx;
        rgb[o + 2] = Math.min(255, (((top << 8) + (bottom - top) * fy + 32768) >> 16) * gainLine[g + 2]!);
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
   * column, in 1/256ths of a pixel, rounded, clamped to the outer pixels' centres.
   */
  private sourcePoints(y: number): void {
    const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = this.pageToStored as unknown as [number, number, number, number, number, number, number, number, number];
    const { width, points } = this;
    const maxX = (this.source.width - 1) * 256;
    const maxY = (this.source.height - 1) * 256;
    const v = y + 0.5;
    // The source point moves along a line as u grows: numerators and denominator grow by constants.
    let px = h0 * 0.5 + h1 * v + h2;
    let py = h3 * 0.5 + h4 * v + h5;
    let pw = h6 * 0.5 + h7 * v + h8;
    for (let p = 0; p < width * 2; p += 2) {
      const inverse = 1 / pw;
      const qx = Math.floor((px * inverse - 0.5) * 256 + 0.5);
      const qy = Math.floor((py * inverse - 0.5) * 256 + 0.5);
      px += h0;
      py += h3;
      pw += h6;
      points[p] = qx < 0 ? 0 : qx > maxX ? maxX : qx;
      points[p + 1] = qy < 0 ? 0 : qy > maxY ? maxY : qy;
    }
  }

  /** The page's colour at a page point, bilinear, into `out` (R, G, B). */
  sample(u: number, v: number, out: Float32Array): void {
    const h = this.pageToStored;
    const w = h[6]! * u + h[7]! * v + h[8]!;
    sampleColour(this.source, (h[0]! * u + h[1]! * v + h[2]!) / w, (h[3]! * u + h[4]! * v + h[5]!) / w, out);
  }
}
