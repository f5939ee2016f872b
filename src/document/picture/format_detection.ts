import type { DecodedFrame } from './decoded_picture.js';
import { bmpFormat } from './formats/bmp.js';
import { gifFormat } from './formats/gif.js';
import { avifFormat, heifFormat } from './formats/heif.js';
import { icoFormat } from './formats/ico.js';
import { openExrFormat } from './formats/open_exr.js';
import type { PictureFormat } from './formats/picture_format.js';
import { pngFormat } from './formats/png.js';
import { psdFormat } from './formats/psd.js';
import { pvrFormat } from './formats/pvr.js';
import { tgaFormat } from './formats/tga.js';
import { tiffFormat } from './formats/tiff.js';
import { webpFormat } from './formats/webp.js';
import { isJpegData } from './jpeg.js';

/** JPEG heads the detection table but is embedded as it is, never decoded. */
export const JPEG_FORMAT = { name: 'JPEG', accepts: isJpegData } as const;

/** The decoded formats in the order they are tried, after JPEG. */
export const DECODED_FORMATS: readonly PictureFormat[] = [
  pngFormat,
  gifFormat,
  webpFormat,
  tiffFormat,
  psdFormat,
  openExrFormat,
  bmpFormat,
  tgaFormat,
  icoFormat,
  pvrFormat,
  // After every format of the original table, so that no data it accepted changes its reading.
  avifFormat,
  heifFormat,
];

export type DetectedFormat = typeof JPEG_FORMAT | PictureFormat;

/** The first format whose acceptance test takes the bytes, or undefined. */
export function detectPictureFormat(bytes: Uint8Array): DetectedFormat | undefined {
  if (JPEG_FORMAT.accepts(bytes)) return JPEG_FORMAT;
  return DECODED_FORMATS.find((format) => format.accepts(bytes));
}

/**
 * Detects the format again and decodes the first frame; undefined when nothing decodes. A decoder's
 * Error passes on unchanged; libraries that throw anything else, or an Error without a message,
 * get an Error naming the format, with what they threw as its cause.
 */
export async function decodePicture(bytes: Uint8Array): Promise<DecodedFrame | undefined> {
  const format = detectPictureFormat(bytes);
  if (format === undefined || format === JPEG_FORMAT) return undefined;
  try {
    return await (format as PictureFormat).decode(bytes);
  } catch (thrown) {
    if (thrown instanceof Error && thrown.message.trim() !== '') throw thrown;
    throw new Error(`${format.name}: the picture failed to decode`, { cause: thrown });
  }
}
