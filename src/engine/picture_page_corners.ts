import type { PageCorners } from '../scan/page_corners.js';
import { findPageCorners as findSheetCorners } from '../scan/page_detection.js';
import { readPictureHeader } from '../picture/picture_header.js';
import { decodeWholePicture } from './image_encoding.js';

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
