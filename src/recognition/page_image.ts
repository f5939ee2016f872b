import type { RgbaRaster } from '../picture/raster.js';

/** A page as the engine reads it: an 8-bit grey PNM file (PGM) of the upright picture. */
export interface GreyPage {
  readonly width: number;
  readonly height: number;
  /** The whole file, header and pixels. */
  readonly file: Uint8Array;
}

/** The pixels of a grey page's file: one byte each, rows top to bottom. */
export const greyPixels = ({ width, height, file }: GreyPage): Uint8Array => file.subarray(file.length - width * height);

/**
 * The page in grey, its alpha laid over white: what the engine reads whatever it is given, a
 * quarter of the RGBA's bytes to send to a worker, and a third of colour's inside the engine's
 * memory, which never shrinks. The weights are Tesseract's own for colour pictures (0.3, 0.5, 0.2).
 */
export function greyPage(raster: RgbaRaster): GreyPage {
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
  return { width, height, file };
}
