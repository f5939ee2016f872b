/*
 * Checks picture scaling in two forms: a whole raster at once, and rows that arrive in bands.
 * Hand-computed pixels fix the averaging rules for scaleRaster, and a large noisy picture guards
 * against drift in the mean. For RowScaler the result of scalePlanes on the full picture is the
 * reference, so the size of the bands must not affect the output. Bands have to be pushed in order
 * from row 0, and end is called after the last one.
 */
import { describe, expect, it } from 'vitest';
import type { RgbaRaster } from '../../src/picture/raster.js';
import type { PlaneRows } from '../../src/picture/picture_rows.js';
import { PlaneCollector, RowScaler, scalePlanes, scaleRaster } from '../../src/picture/raster_scaling.js';

const raster = (width: number, height: number, pixels: number[][]): RgbaRaster => ({ width, height, samples: Uint8Array.from(pixels.flat()) });
const pixelsOf = ({ samples }: RgbaRaster) => Array.from({ length: samples.length / 4 }, (_, p) => Array.from(samples.subarray(p * 4, p * 4 + 4)));

describe('scaleRaster', () => {
  // Shrinking three pixels to two makes each output cover 1.5 inputs: (0 + 150 × 0.5) / 1.5 is 50
  // and (150 × 0.5 + 255) / 1.5 is 220. Colours are weighed by alpha, so red beside a transparent
  // green stays pure red while the alpha averages to 127.5 and rounds to 128. Where the alpha sum
  // is zero there is nothing to weigh by, and the pixel becomes all zeros.
  it.each([
    {
      why: 'each output pixel is the mean of the block it covers',
      from: raster(4, 2, [[0, 0, 0, 255], [40, 80, 120, 255], [200, 0, 0, 255], [200, 0, 0, 255], [20, 40, 60, 255], [60, 120, 180, 255], [0, 200, 0, 255], [0, 200, 0, 255]]),
      to: [2, 1],
      expected: [[30, 60, 90, 255], [100, 100, 0, 255]],
    },
    {
      why: 'a pixel cut by the box edge counts by the part covered',
      from: raster(3, 1, [[0, 0, 0, 255], [150, 150, 150, 255], [255, 255, 255, 255]]),
      to: [2, 1],
      expected: [[50, 50, 50, 255], [220, 220, 220, 255]],
    },
    {
      why: 'the colour of a transparent pixel is not seen, so it does not tint its neighbour',
      from: raster(2, 1, [[255, 0, 0, 255], [0, 255, 0, 0]]),
      to: [1, 1],
      expected: [[255, 0, 0, 128]],
    },
    {
      why: 'a transparent block stays transparent',
      from: raster(2, 2, [[9, 9, 9, 0], [9, 9, 9, 0], [9, 9, 9, 0], [9, 9, 9, 0]]),
      to: [1, 1],
      expected: [[0, 0, 0, 0]],
    },
  ])('$why', ({ from, to, expected }) => {
    expect(pixelsOf(scaleRaster(from, to[0]!, to[1]!))).toEqual(expected);
  });

  it('keeps the mean colour of a large opaque picture shrunk by an uneven factor', () => {
    const width = 997;
    const height = 743;
    const samples = new Uint8Array(width * height * 4);
    let seed = 7;
    // A fixed seed gives the same noise on each run; each fourth byte is set to 255 to keep the
    // picture opaque.
    for (let i = 0; i < samples.length; i++) samples[i] = i % 4 === 3 ? 255 : (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    const mean = (r: RgbaRaster, c: number) => {
      let sum = 0;
      for (let i = c; i < r.samples.length; i += 4) sum += r.samples[i]!;
      return sum / (r.width * r.height);
    };
    // About 3.12 source pixels fall on one output pixel in both directions, so blocks cut through
    // pixels and a bias in the partial weights would shift the mean.
    const small = scaleRaster({ width, height, samples }, 320, 238);
    expect([small.width, small.height]).toEqual([320, 238]);
    for (const c of [0, 1, 2]) expect(Math.abs(mean(small, c) - mean({ width, height, samples }, c))).toBeLessThan(0.5);
  });
});

describe('RowScaler', () => {
  const width = 37;
  const height = 29;
  const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 97) % 256);
  // Alpha mixes fully transparent pixels with values from 75 to 255, so weighing by alpha matters
  // throughout.
  const alpha = Uint8Array.from({ length: width * height }, (_, i) => (i % 5 === 0 ? 0 : 255 - (i % 7) * 30));
  const band = (y: number, count: number): PlaneRows => ({
    y,
    count,
    rgb: rgb.slice(y * width * 3, (y + count) * width * 3),
    alpha: alpha.slice(y * width, (y + count) * width),
  });

  const opaque = new Uint8Array(width * height).fill(255);

  it.each([
    ['one row at a time, shrinking', 1, [11, 8], false],
    ['uneven bands, shrinking', 6, [13, 10], false],
    ['uneven bands, to a few rows', 4, [5, 3], false],
    ['uneven bands, enlarging', 5, [50, 40], false],
    ['one row at a time, shrinking an opaque picture', 1, [11, 8], true],
    ['uneven bands, shrinking an opaque picture by less than 2', 6, [20, 17], true],
    ['uneven bands, enlarging an opaque picture', 5, [50, 40], true],
  ] as const)('gives for %s what one whole band gives', async (_, rows, [toWidth, toHeight], isOpaque) => {
    // The last argument tells the scaler that alpha is 255 everywhere, so that it can leave out
    // the weighing.
    const whole = scalePlanes({ width, height, rgb, alpha: isOpaque ? opaque : alpha }, toWidth, toHeight, isOpaque);
    if (isOpaque) {
      // the same as weighing every pixel by its alpha of 255, to rounding
      const weighed = scalePlanes({ width, height, rgb, alpha: opaque }, toWidth, toHeight);
      expect(whole.rgb.every((v, i) => Math.abs(v - weighed.rgb[i]!) <= 1)).toBe(true);
      expect(whole.alpha).toEqual(weighed.alpha);
    }
    const collector = new PlaneCollector(toWidth, toHeight);
    const pushed: number[] = [];
    // This wrapper notes where each output band starts before handing it to the collector.
    const scaler = new RowScaler(width, height, toWidth, toHeight, {
      push: (rows) => {
        pushed.push(rows.y);
        collector.push(rows);
      },
      end: () => collector.end(),
    }, isOpaque);
    for (let y = 0; y < height; y += rows) {
      // The height of 29 is not a multiple of the larger band sizes, so the last band is shorter:
      // bands of 6 end with one of 5.
      const part = band(y, Math.min(rows, height - y));
      await scaler.push(isOpaque ? { ...part, alpha: opaque.subarray(0, part.alpha.length) } : part);
    }
    await scaler.end();
    // Equality is exact here, with no tolerance: banding may not change even the rounding.
    expect(collector.planes).toEqual(whole);
    // each band goes on as soon as its rows are complete, in order
    expect(pushed).toEqual([...pushed].sort((a, b) => a - b));
    // More than one push shows that output is passed on along the way instead of being held until
    // the end.
    expect(pushed.length).toBeGreaterThan(1);
  });

  it.each([
    ['a band out of order', async (scaler: RowScaler) => scaler.push(band(3, 2)), /rows 3 to 4 came where row 0 was due/],
    ['an end before the last rows', async (scaler: RowScaler) => { await scaler.push(band(0, 10)); await scaler.end(); }, /ended after 10 rows/],
  ] as const)('fails for %s', async (_, misuse, message) => {
    const scaler = new RowScaler(width, height, 10, 8, new PlaneCollector(10, 8));
    // The misuse functions are async, so even a direct throw from the scaler arrives as a
    // rejection.
    await expect(misuse(scaler)).rejects.toThrow(message);
  });
});
