import { orientationFromTags } from './exif.js';
import { detectPictureFormat, JPEG_FORMAT, type DetectedFormat } from './format_detection.js';
import type { PictureFormat, PictureSize } from './formats/picture_format.js';
import { pngDensity, pngFormat } from './formats/png/png.js';
import { isJpegData, parseJpegHeader, type JpegHeaderInfo } from './jpeg.js';
import { PictureOrientation } from './picture_orientation.js';
import { assertDecodableSize } from './pixel_budget.js';

/** What a picture's header says: its format, stored size and orientation. */
export interface PictureHeader {
  readonly format: DetectedFormat;
  readonly storedWidth: number;
  readonly storedHeight: number;
  /** From the EXIF entries of a JPEG; top-left for every other format. */
  readonly orientation: PictureOrientation;
  /** A JPEG's frame header. */
  readonly jpeg?: JpegHeaderInfo;
  /** Pixels per inch across, when the file gives them (JFIF or EXIF, pHYs, the TIFF or BMP resolution). */
  readonly pixelsPerInch?: number;
  /** A file of several pages (a scanner's TIFF): each page's size and density, the first being the one above. */
  readonly pages?: readonly PictureSize[];
}

/** How many of a file's first bytes are read for its header; when they do not settle it, the whole file is read. */
export const HEADER_READ_LENGTH = 256 * 1024;

/**
 * The header of a whole picture file, without decoding it. Bytes that are no accepted picture fail,
 * and so does a picture too large to decode.
 */
export function readPictureHeader(bytes: Uint8Array): PictureHeader {
  const format = detectPictureFormat(bytes);
  if (format === undefined) throw new Error(`Unable to guess the image type ${bytes.length} bytes`);
  if (format === JPEG_FORMAT) {
    const jpeg = parseJpegHeader(bytes);
    const { width, height, pixelsPerInch } = jpeg;
    return { format, storedWidth: width, storedHeight: height, orientation: orientationFromTags(jpeg.exifTags), jpeg, pixelsPerInch };
  }
  const decoded = format as PictureFormat;
  const size = decoded.readHeader(bytes);
  if (size === undefined) throw new Error('Unable decode the image');
  assertDecodableSize(size.width, size.height, decoded.name, decoded.maxPixels);
  const { width, height, pixelsPerInch } = size;
  const pages = decoded.readPages?.(bytes);
  return {
    format,
    storedWidth: width,
    storedHeight: height,
    orientation: PictureOrientation.topLeft,
    pixelsPerInch,
    ...(pages !== undefined && pages.length > 1 && { pages }),
  };
}

/**
 * The header from the first bytes of a longer file when they settle it, else undefined: a JPEG whose
 * frame header and first scan lie among them, or a PNG whose chunks up to its density or its data
 * do (its size has a fixed place). It is then
 * what `readPictureHeader` gives for the whole file: these header reads look at nothing beyond what
 * they find, and no format tried before them accepts such data. Anything else, and any failure, is
 * left to the whole file, which also gives the failure its own message.
 */
export function readPictureHeaderFromStart(start: Uint8Array): PictureHeader | undefined {
  try {
    if (isJpegData(start) || (pngFormat.accepts(start) && pngDensity(start).settled)) return readPictureHeader(start);
  } catch {
    // the whole file decides
  }
  return undefined;
}

/** Whether two headers describe the same picture: its format, stored size, orientation and number of pages. */
export function sameHeader(a: PictureHeader, b: PictureHeader): boolean {
  return (
    a.format === b.format &&
    a.storedWidth === b.storedWidth &&
    a.storedHeight === b.storedHeight &&
    a.orientation === b.orientation &&
    a.pages?.length === b.pages?.length
  );
}

/** "a 4000 × 3000 JPEG", with its orientation when it is not top-left and its pages when it has several. */
export function describeHeader({ format, storedWidth, storedHeight, orientation, pages }: PictureHeader): string {
  const turned = orientation === PictureOrientation.topLeft ? '' : ` of orientation ${orientation}`;
  const paged = pages === undefined ? '' : ` of ${pages.length} pages`;
  return `a ${storedWidth} × ${storedHeight} ${format.name}${turned}${paged}`;
}
