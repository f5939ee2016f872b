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
export const EDGE_MAP_LONG_SIDE = 1000;

/** Block averages of the stored picture, an integer factor smaller, one plane per channel. */
function shrink(picture: ScanPicture, factor: number): { width: number; height: number; planes: [Float32Array, Float32Array, Float32Array] } {
  const width = Math.floor(picture.width / factor);
  const height = Math.floor(picture.height / factor);
  const { samples, stride } = colourSamples(picture);
  const planes: [Float32Array, Float32Array, Float32Array] = [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)];
  const [r, g, b] = planes;
  const sumR = new Float32Array(width);
  const sumG = new Float32Array(width);
  const sumB = new Float32Array(width);
  const scale = 1 / (factor * factor);
  const rowBytes = picture.width * stride;
  for (let y = 0; y < height; y++) {
    sumR.fill(0);
    sumG.fill(0);
    sumB.fill(0);
    for (let dy = 0; dy < factor; dy++) {
      let s = (y * factor + dy) * rowBytes;
      for (let x = 0; x < width; x++) {
        let sr = 0;
        let sg = 0;
        let sb = 0;
        for (let dx = 0; dx < factor; dx++, s += stride) {
          sr += samples[s]!;
          sg += samples[s + 1]!;
          sb += samples[s + 2]!;
        }
        sumR[x]! += sr;
        sumG[x]! += sg;
        sumB[x]! += sb;
      }
    }
    const o = y * width;
    for (let x = 0; x < width; x++) {
      r[o + x] = sumR[x]! * scale;
      g[o + x] = sumG[x]! * scale;
      b[o + x] = sumB[x]! * scale;
    }
  }
  return { width, height, planes };
}

/** A Gaussian blur of one plane, in place: rows, then columns, edges clamped. */
export function gaussianBlur(plane: Float32Array, width: number, height: number, sigma: number): void {
  const radius = Math.ceil(sigma * 3);
  const kernel = new Float32Array(2 * radius + 1);
  let total = 0;
  for (let i = -radius; i <= radius; i++) total += kernel[i + radius] = Math.exp((-i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= total;
  const line = new Float32Array(Math.max(width, height) + 2 * radius);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let i = 0; i < width + 2 * radius; i++) line[i] = plane[o + Math.min(width - 1, Math.max(0, i - radius))]!;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) sum += kernel[k]! * line[x + k]!;
      plane[o + x] = sum;
    }
  }
  for (let x = 0; x < width; x++) {
    for (let i = 0; i < height + 2 * radius; i++) line[i] = plane[Math.min(height - 1, Math.max(0, i - radius)) * width + x]!;
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let k = 0; k < kernel.length; k++) sum += kernel[k]! * line[y + k]!;
      plane[y * width + x] = sum;
    }
  }
}

/** The edge map of the stored picture, its long side at most `longSide`, smoothed by `sigma` pixels of the copy. */
export function edgeMapOf(picture: ScanPicture, longSide = EDGE_MAP_LONG_SIDE, sigma = 1.4): EdgeMap {
  const factor = Math.max(1, Math.ceil(Math.max(picture.width, picture.height) / longSide));
  const { width, height, planes } = shrink(picture, factor);
  for (const plane of planes) gaussianBlur(plane, width, height, sigma);
  const gx = new Float32Array(width * height);
  const gy = new Float32Array(width * height);
  const magnitude = new Float32Array(width * height);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      let best = -1;
      let bx = 0;
      let by = 0;
      for (const p of planes) {
        // Sobel, divided by 8: levels per pixel.
        const dx = (p[i - width + 1]! + 2 * p[i + 1]! + p[i + width + 1]! - p[i - width - 1]! - 2 * p[i - 1]! - p[i + width - 1]!) / 8;
        const dy = (p[i + width - 1]! + 2 * p[i + width]! + p[i + width + 1]! - p[i - width - 1]! - 2 * p[i - width]! - p[i - width + 1]!) / 8;
        const m = dx * dx + dy * dy;
        if (m > best) {
          best = m;
          bx = dx;
          by = dy;
        }
      }
      gx[i] = bx;
      gy[i] = by;
      magnitude[i] = Math.sqrt(best);
    }
  }
  return { width, height, factor, colour: planes, gx, gy, magnitude };
}
