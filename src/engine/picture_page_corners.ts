import type { PageCorners } from '../scan/page_corners.js';
import { findPageCorners as findSheetCorners } from '../scan/page_detection.js';
import { readPictureHeader } from '../picture/picture_header.js';
import type { Compressor } from '../pdf/deflate.js';
import { scanPictureImage, withWholePicture, type FoundPage, type ScanDrawing } from './image_encoding.js';

/**
 * The sheet the picture (its page `page`, for a file of several) shows, found in it decoded whole,
 * and with `drawing` its page's image made from the same decoding when there is one.
 */
async function findSheet(picture: Uint8Array, page: number, drawing?: { draw: ScanDrawing; compressor: Compressor }): Promise<FoundPage> {
  const { orientation } = readPictureHeader(picture);
  return withWholePicture(picture, page, async (planes) => {
    const corners = findSheetCorners(planes, orientation);
    if (corners === null || drawing === undefined) return { corners };
    return { corners, image: await scanPictureImage(planes, { corners, ...drawing.draw }, drawing.compressor, undefined, page) };
  });
}

/**
 * The corners of the sheet of paper a picture shows, from its file's bytes (any accepted format):
 * in the picture's pixels as it stands upright by its own orientation, top-left first and
 * clockwise; null when no convincing sheet is found. The picture (its page `page`, for a file of
 * several) is decoded whole for it.
 */
export async function findPageCorners(picture: Uint8Array, page = 0): Promise<PageCorners | null> {
  return (await findSheet(picture, page)).corners;
}

/**
 * The sheet found as `findPageCorners` finds it and, when there is one, its page's image made as
 * `scanPictureImage` makes it from those corners, from the one decoding.
 */
export function findAndScanPage(picture: Uint8Array, draw: ScanDrawing, compressor: Compressor, page = 0): Promise<FoundPage> {
  return findSheet(picture, page, { draw, compressor });
}
