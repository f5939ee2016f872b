import type { Homography } from './homography.js';
import { alphaSamples, colourSamples, type ScanPicture } from './scan_picture.js';

/** Whether every alpha byte is 255, four at a time where they are aligned. */
function isOpaque(alpha: Uint8Array): boolean {
  const words = alpha.byteOffset % 4 === 0 ? new Uint32Array(alpha.buffer, alpha.byteOffset, alpha.length >> 2) : new Uint32Array(0);
  for (let i = 0; i < words.length; i++) if (words[i] !== 0xffffffff) return false;
  for (let i = words.length * 4; i < alpha.length; i++) if (alpha[i] !== 255) return false;
  return true;
}

/**
 * Reads the straightened page out of the stored picture: each page pixel's centre is taken through
 * `pageToStored` (page pixels to stored pixels) and the picture sampled there, bilinear. Rows are
 * made on demand, any band at a time, so the page is never held whole.
 */
export class PageWarp {
  private readonly colour: Uint8Array;
  private readonly stride: number;
  private readonly alpha: Uint8Array;
  private readonly alphaStride: number;
  private readonly alphaOffset: number;
  /** RGB samples: every pixel is opaque, the alpha need not be read. */
  private readonly opaque: boolean;

  constructor(
    private readonly picture: ScanPicture,
    private readonly pageToStored: Homography,
    readonly width: number,
    readonly height: number,
  ) {
    const { samples, stride } = colourSamples(picture);
    this.colour = samples;
    this.stride = stride;
    const alpha = alphaSamples(picture);
    this.alpha = alpha.samples;
    this.alphaStride = alpha.stride;
    this.alphaOffset = alpha.offset;
    this.opaque = alpha.stride === 1 && isOpaque(alpha.samples);
  }

  /** Rows `y` to `y + count − 1` of the page into `rgb` (3 bytes a pixel) and `alpha` (1 byte a pixel). */
  rows(y: number, count: number, rgb: Uint8Array, alpha: Uint8Array): void {
    const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = this.pageToStored as unknown as [number, number, number, number, number, number, number, number, number];
    const { width, colour, stride, opaque } = this;
    const maxX = this.picture.width - 1;
    const maxY = this.picture.height - 1;
    const rowBytes = this.picture.width * stride;
    const al = this.alpha;
    const alphaStride = this.alphaStride;
    const alphaOffset = this.alphaOffset;
    for (let row = 0; row < count; row++) {
      const v = y + row + 0.5;
      // The source point moves along a line as u grows: numerators and denominator grow by constants.
      let px = h0 * 0.5 + h1 * v + h2;
      let py = h3 * 0.5 + h4 * v + h5;
      let pw = h6 * 0.5 + h7 * v + h8;
      let o = row * width * 3;
      let a = row * width;
      for (let u = 0; u < width; u++, o += 3, a++) {
        const inverse = 1 / pw;
        let sx = px * inverse - 0.5;
        let sy = py * inverse - 0.5;
        px += h0;
        py += h3;
        pw += h6;
        sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
        sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
        const x0 = sx | 0;
        const y0 = sy | 0;
        // Weights in 1/256ths, so that the sums stay in 32-bit integers.
        const fx = ((sx - x0) * 256 + 0.5) | 0;
        const fy = ((sy - y0) * 256 + 0.5) | 0;
        const i00 = y0 * rowBytes + x0 * stride;
        const i01 = x0 < maxX ? i00 + stride : i00;
        const i10 = y0 < maxY ? i00 + rowBytes : i00;
        const i11 = x0 < maxX ? i10 + stride : i10;
        const w11 = fx * fy;
        const w01 = (fx << 8) - w11;
        const w10 = (fy << 8) - w11;
        const w00 = 65536 - (fx << 8) - w10;
        rgb[o] = (w00 * colour[i00]! + w01 * colour[i01]! + w10 * colour[i10]! + w11 * colour[i11]! + 32768) >> 16;
        rgb[o + 1] = (w00 * colour[i00 + 1]! + w01 * colour[i01 + 1]! + w10 * colour[i10 + 1]! + w11 * colour[i11 + 1]! + 32768) >> 16;
        rgb[o + 2] = (w00 * colour[i00 + 2]! + w01 * colour[i01 + 2]! + w10 * colour[i10 + 2]! + w11 * colour[i11 + 2]! + 32768) >> 16;
        if (opaque) alpha[a] = 255;
        else {
          const at = (i: number) => al[(i / stride) * alphaStride + alphaOffset]!;
          alpha[a] = (w00 * at(i00) + w01 * at(i01) + w10 * at(i10) + w11 * at(i11) + 32768) >> 16;
        }
      }
    }
  }

  /** The page's colour at a page point, bilinear, into `out` (R, G, B). */
  sample(u: number, v: number, out: Float32Array): void {
    const h = this.pageToStored;
    const w = h[6]! * u + h[7]! * v + h[8]!;
    const sx = Math.min(this.picture.width - 1, Math.max(0, (h[0]! * u + h[1]! * v + h[2]!) / w - 0.5));
    const sy = Math.min(this.picture.height - 1, Math.max(0, (h[3]! * u + h[4]! * v + h[5]!) / w - 0.5));
    const x0 = Math.floor(sx);
    const y0 = Math.floor(sy);
    const x1 = Math.min(this.picture.width - 1, x0 + 1);
    const y1 = Math.min(this.picture.height - 1, y0 + 1);
    const fx = sx - x0;
    const fy = sy - y0;
    const rowBytes = this.picture.width * this.stride;
    for (let c = 0; c < 3; c++) {
      const a = this.colour[y0 * rowBytes + x0 * this.stride + c]!;
      const b = this.colour[y0 * rowBytes + x1 * this.stride + c]!;
      const d = this.colour[y1 * rowBytes + x0 * this.stride + c]!;
      const e = this.colour[y1 * rowBytes + x1 * this.stride + c]!;
      out[c] = (a + (b - a) * fx) * (1 - fy) + (d + (e - d) * fx) * fy;
    }
  }
}
