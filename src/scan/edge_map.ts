import { colourSamples, type ScanPicture } from './scan_picture.js';

/**
 * A small copy of a picture for finding the sheet: its colours averaged over `factor` × `factor`
 * blocks of the stored pixels and smoothed, with each pixel's gradient.
 */
export interface EdgeMap {
  readonly width: number;
  readonly height: number;
  /** Stored pixels per pixel of the copy, along each axis. */
  readonly factor: number;
  /** The smoothed colour, one plane per channel, 0 to 255. */
  readonly colour: readonly [Float32Array, Float32Array, Float32Array];
  /**
   * The gradient of the channel that changes most at each pixel, in levels per pixel: it points from
   * dark to light, and keeps its sign along an edge between two colours.
   */
  readonly gx: Float32Array;
  readonly gy: Float32Array;
  readonly magnitude: Float32Array;
}

/** The copy's long side is at most this: large enough for the sheet's outline, small enough to be quick. */
const EDGE_MAP_LONG_SIDE = 1000;

/**
 * Block averages of the stored picture, an integer factor smaller, one plane per channel. Blocks
 * wider than 2 pixels are averaged over 2 × 2 of their pixels, spread across them: the copy is
 * smoothed next, and a sixth of the reads leaves time for the rest.
 */
function shrink(picture: ScanPicture, factor: number): { width: number; height: number; planes: [Float32Array, Float32Array, Float32Array] } {
  const width = Math.floor(picture.width / factor);
  const height = Math.floor(picture.height / factor);
  const { samples, stride } = colourSamples(picture);
  const planes: [Float32Array, Float32Array, Float32Array] = [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)];
  const [r, g, b] = planes;
  const taps = factor <= 2 ? Array.from({ length: factor }, (_, i) => i) : [Math.floor(factor / 4), Math.floor((3 * factor) / 4)];
  const scale = 1 / (taps.length * taps.length);
  const rowBytes = picture.width * stride;
  const blockBytes = factor * stride;
  // Where each read lies from its block's top-left sample: at most four of them.
  const reads = Int32Array.from(taps.flatMap((dy) => taps.map((dx) => dy * rowBytes + dx * stride)));
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0, block = y * factor * rowBytes; x < width; x++, o++, block += blockBytes) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (let k = 0; k < reads.length; k++) {
        const s = block + reads[k]!;
        sr += samples[s]!;
        sg += samples[s + 1]!;
        sb += samples[s + 2]!;
      }
      r[o] = sr * scale;
      g[o] = sg * scale;
      b[o] = sb * scale;
    }
  }
  return { width, height, planes };
}

/**
 * Smooths one plane in place by `rounds` of the binomial kernel [1 4 6 4 1] / 16 along rows and
 * down columns, edges clamped: each round is close to a Gaussian of sigma 1, at a fraction of its cost.
 */
function binomialBlur(plane: Float32Array, width: number, height: number, rounds: number): void {
  const kernel = (a: number, b: number, c: number, d: number, e: number) => 0.0625 * (a + e) + 0.25 * (b + d) + 0.375 * c;
  const line = new Float32Array(width + 4);
  let above2 = new Float32Array(width);
  let above1 = new Float32Array(width);
  let current = new Float32Array(width);
  for (let round = 0; round < rounds; round++) {
    // Along each row: the row copied between two clamped samples at either end, then read in place.
    for (let o = 0; o < plane.length; o += width) {
      line.set(plane.subarray(o, o + width), 2);
      line[0] = line[1] = line[2]!;
      line[width + 2] = line[width + 3] = line[width + 1]!;
      for (let x = 0; x < width; x++) plane[o + x] = kernel(line[x]!, line[x + 1]!, line[x + 2]!, line[x + 3]!, line[x + 4]!);
    }
    above2.set(plane.subarray(0, width));
    above1.set(above2);
    for (let y = 0, o = 0; y < height; y++, o += width) {
      const below1 = Math.min(height - 1, y + 1) * width;
      const below2 = Math.min(height - 1, y + 2) * width;
      current.set(plane.subarray(o, o + width));
      for (let x = 0; x < width; x++) plane[o + x] = kernel(above2[x]!, above1[x]!, current[x]!, plane[below1 + x]!, plane[below2 + x]!);
      const spent = above2;
      above2 = above1;
      above1 = current;
      current = spent;
    }
  }
}

/** The edge map of the stored picture, its long side at most `EDGE_MAP_LONG_SIDE`. */
export function edgeMapOf(picture: ScanPicture): EdgeMap {
  const factor = Math.max(1, Math.ceil(Math.max(picture.width, picture.height) / EDGE_MAP_LONG_SIDE));
  const { width, height, planes } = shrink(picture, factor);
  // Two rounds: about a Gaussian of sigma 1.4, enough to quiet the grain and the print.
  for (const plane of planes) binomialBlur(plane, width, height, 2);
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  const magnitude = new Float32Array(width * height);
  const [r, g, b] = planes;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
      // Central differences (the copy is smooth already), levels per pixel; the channel that changes most wins.
      let dx = 0.5 * (r[i + 1]! - r[i - 1]!);
      let dy = 0.5 * (r[i + width]! - r[i - width]!);
      let best = dx * dx + dy * dy;
      const gdx = 0.5 * (g[i + 1]! - g[i - 1]!);
      const gdy = 0.5 * (g[i + width]! - g[i - width]!);
      const gm = gdx * gdx + gdy * gdy;
      if (gm > best) {
        best = gm;
        dx = gdx;
        dy = gdy;
      }
      const bdx = 0.5 * (b[i + 1]! - b[i - 1]!);
      const bdy = 0.5 * (b[i + width]! - b[i - width]!);
      const bm = bdx * bdx + bdy * bdy;
      if (bm > best) {
        best = bm;
        dx = bdx;
        dy = bdy;
      }
      gx[i] = dx;
      gy[i] = dy;
      magnitude[i] = Math.sqrt(best);
    }
  }
  return { width, height, factor, colour: planes, gx, gy, magnitude };
}

/**
 * The colour difference between the points `reach` pixels to either side of (x, y) along the unit
 * normal (nx, ny), the side it points to less the other, on the channel that differs most.
 */
export function contrastAcross(map: EdgeMap, x: number, y: number, nx: number, ny: number, reach: number): number {
  const { width, height, colour } = map;
  const ahead = Math.min(width - 1, Math.max(0, Math.floor(x + nx * reach))) + Math.min(height - 1, Math.max(0, Math.floor(y + ny * reach))) * width;
  const behind = Math.min(width - 1, Math.max(0, Math.floor(x - nx * reach))) + Math.min(height - 1, Math.max(0, Math.floor(y - ny * reach))) * width;
  return Math.max(colour[0][ahead]! - colour[0][behind]!, colour[1][ahead]! - colour[1][behind]!, colour[2][ahead]! - colour[2][behind]!);
}

/** The reach of `stepSharpness`'s contrast. */
export const SHARPNESS_REACH = 4;

/**
 * How much an edge with this gradient across it is a sharp step rather than a slope, 0 to 1: a
 * step's gradient, blurred as the copy is, is about a quarter of the step, so twice its contrast
 * over 8 pixels (`SHARPNESS_REACH` to either side); a soft shadow's slope is as steep over those
 * 8 pixels as at its middle, and gives 1.
 */
export function stepSharpness(gradient: number, contrast: number): number {
  if (contrast <= 0) return 0;
  return Math.min(1, Math.max(0, ((2 * SHARPNESS_REACH * gradient) / contrast - 1.2) / 0.6));
}
