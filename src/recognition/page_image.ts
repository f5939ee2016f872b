import type { RgbaRaster } from '../picture/raster.js';
import { clearRuledLines } from './ruled_lines.js';

/**
 * The page as the engine reads it: an 8-bit grey PNM file (PGM), its alpha laid over white and
 * its ruled lines cleared. Grey, since the engine reads grey whatever it is given, and a third of
 * the bytes of colour inside the engine's memory, which never shrinks. The weights are Tesseract's
 * own for colour pictures (0.3, 0.5, 0.2).
 */
export function pageImage(raster: RgbaRaster): Uint8Array {
  const { width, height, samples } = raster;
  const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const file = new Uint8Array(header.length + width * height);
  file.set(header);
  const grey = file.subarray(header.length);
  for (let p = 0, s = 0; p < grey.length; p++, s += 4) {
    const luminance = (77 * samples[s]! + 128 * samples[s + 1]! + 51 * samples[s + 2]!) >> 8;
    const alpha = samples[s + 3]!;
    grey[p] = alpha === 255 ? luminance : (luminance * alpha + 255 * (255 - alpha) + 127) / 255;
  }
  clearRuledLines(grey, width, height);
  return file;
}
