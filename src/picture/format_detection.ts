import type { DecodedFrame } from './decoded_picture.js';
import { pushWholeFrame } from './frame_rows.js';
import type { RowTarget } from './picture_rows.js';
import { onPage } from './page_failure.js';
import { bmpFormat } from './formats/bmp/bmp.js';
import { gifFormat } from './formats/gif/gif.js';
import { avifFormat, heifFormat } from './formats/heif/heif.js';
import { icoFormat } from './formats/bmp/ico.js';
import { openExrFormat } from './formats/exr/open_exr.js';
import type { PictureFormat } from './formats/picture_format.js';
import { pngFormat } from './formats/png/png.js';
import { psdFormat } from './formats/psd/psd.js';
import { pvrFormat } from './formats/pvr/pvr.js';
import { tgaFormat } from './formats/tga/tga.js';
import { tiffFormat } from './formats/tiff/tiff.js';
import { webpFormat } from './formats/webp/webp.js';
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
 * A decoder's Error passes on unchanged; libraries that throw anything else, or an Error without a
 * message, get an Error naming the format, with what they threw as its cause.
 */
async function withFormatErrors<T>(format: PictureFormat, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (thrown) {
    if (thrown instanceof Error && thrown.message.trim() !== '') throw thrown;
    throw new Error(`${format.name}: the picture failed to decode`, { cause: thrown });
  }
}

const decodedFormatOf = (bytes: Uint8Array): PictureFormat | undefined => {
  const format = detectPictureFormat(bytes);
  return format === undefined || format === JPEG_FORMAT ? undefined : (format as PictureFormat);
};

/**
 * Detects the format again and decodes the first frame, or page `page` (from 0) of a file of
 * several pages; undefined when nothing decodes.
 */
export async function decodePicture(bytes: Uint8Array, page = 0): Promise<DecodedFrame | undefined> {
  const format = decodedFormatOf(bytes);
  return format && onPage(page, () => withFormatErrors(format, () => format.decode(bytes, page)));
}

/**
 * Detects the format again and sends the first frame's rows (or page `page`'s) to the target, band
 * by band where the format streams, else the whole frame as one band; "Unable to decode image" when
 * nothing decodes.
 */
export function decodePictureRows(bytes: Uint8Array, target: RowTarget, bandBytes?: number, page = 0): Promise<void> {
  return onPage(page, async () => {
    const format = decodedFormatOf(bytes);
    const decoded =
      format !== undefined &&
      (await withFormatErrors(format, async () => {
        if (format.decodeRows) return format.decodeRows(bytes, target, bandBytes, page);
        const frame = await format.decode(bytes, page);
        if (frame === undefined) return false;
        await pushWholeFrame(frame, target);
        return true;
      }));
    if (!decoded) throw new Error('Unable to decode image');
  });
}
