import { expect } from 'vitest';
import type { PictureFormat } from '../../src/picture/formats/picture_format.js';
import { toRgbaRaster, type RgbaRaster } from '../../src/picture/raster.js';
import { PlaneCollector } from '../../src/picture/raster_scaling.js';
import { execFileSync } from 'node:child_process';
import { toolPath } from './tools.js';

/** Our decode of the bytes (or of page `page`) as 8-bit RGBA; fails the test when nothing decodes. */
export async function decodeRgba(format: PictureFormat, bytes: Uint8Array, page?: number): Promise<RgbaRaster> {
  const frame = await format.decode(bytes, page);
  if (!frame) throw new Error(`${format.name} decoded nothing`);
  return toRgbaRaster(frame);
}

/** Our decode of the bytes (or of page `page`) in bands of rows, joined into 8-bit RGBA. */
export async function decodeRowsRgba(format: PictureFormat, bytes: Uint8Array, page?: number): Promise<RgbaRaster> {
  let collector: PlaneCollector | undefined;
  const decoded = await format.decodeRows!(bytes, (width, height) => (collector = new PlaneCollector(width, height)), 4096, page);
  if (!decoded) throw new Error(`${format.name} decoded nothing`);
  const { width, height, rgb, alpha } = collector!.planes;
  const samples = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) samples.set([rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!, alpha[p]!], p * 4);
  return { width, height, samples };
}

/** ImageMagick's first frame of a file as 8-bit RGBA; a warning about cut data still yields its pixels. */
export function imageMagickRgba(path: string): Uint8Array {
  const args = [`${path}[0]`, '-depth', '8', 'rgba:-'];
  try {
    return new Uint8Array(execFileSync(toolPath('convert'), args, { maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'pipe'] }));
  } catch (error) {
    const stdout = (error as { stdout?: Buffer }).stdout;
    if (stdout?.length) return new Uint8Array(stdout);
    throw error;
  }
}

/** The largest difference between two equally long sample arrays. */
export function maxDifference(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i]! - b[i]!));
  return max;
}
