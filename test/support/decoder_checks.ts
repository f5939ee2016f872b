import { expect } from 'vitest';
import type { PictureFormat } from '../../src/picture/formats/picture_format.js';
import { toRgbaRaster, type RgbaRaster } from '../../src/picture/raster.js';
import { execFileSync } from 'node:child_process';
import { toolPath } from './tools.js';

/** Our decode of the bytes as 8-bit RGBA; fails the test when nothing decodes. */
export async function decodeRgba(format: PictureFormat, bytes: Uint8Array): Promise<RgbaRaster> {
  const frame = await format.decode(bytes);
  if (!frame) throw new Error(`${format.name} decoded nothing`);
  return toRgbaRaster(frame);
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
