import type { PageCorners } from '../scan/page_corners.js';
import { findPageCorners as findSheetCorners } from '../scan/page_detection.js';
import { readPictureHeader } from '../picture/picture_header.js';
import type { Compressor } from '../pdf/deflate.js';
import { decodeWholePicture, scanPictureImage, type FoundPage, type ScanDrawing } from './image_encoding.js';

/**
 * The corners of the sheet of paper a picture shows, from its file's bytes (any accepted format):
 * in the picture's pixels as it stands upright by its own orientation, top-left first and
 * clockwise; null when no convincing sheet is found. The picture (its page `page`, for a file of
 * several) is decoded whole for it.
 */
export async function findPageCorners(picture: Uint8Array, page = 0): Promise<PageCorners | null> {
  const { orientation } = readPictureHeader(picture);
  return findSheetCorners(await decodeWholePicture(picture, page), orientation);
}

/**
 * The sheet found as `findPageCorners` finds it and, when there is one, its page's image made as
 * `scanPictureImage` makes it from those corners, from the one decoding: the picture is decoded
 * once for both.
 */
export async function findAndScanPage(picture: Uint8Array, { filter, orientation }: ScanDrawing, compressor: Compressor, page = 0): Promise<FoundPage> {
  const planes = await decodeWholePicture(picture, page);
  const corners = findSheetCorners(planes, readPictureHeader(picture).orientation);
  if (corners === null) return { corners };
  return { corners, image: await scanPictureImage(planes, { corners, filter, orientation }, compressor, undefined, page) };
}
