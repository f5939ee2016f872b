import { PictureOrientation } from '../picture/picture_orientation.js';
import { refineCorners } from './corner_refinement.js';
import { edgeMapOf } from './edge_map.js';
import { applyHomography, invertHomography } from './homography.js';
import { strongestLines } from './line_hough.js';
import { orderPageCorners, type PageCorners } from './page_corners.js';
import { bestQuadrilateral } from './quad_search.js';
import { storedFromUpright, type ScanPicture } from './scan_picture.js';

/** The straight edges the outline is looked for among. */
const LINES = 120;

/**
 * The four corners of the sheet of paper the picture shows, in the upright picture's pixels (after
 * `orientation`, its EXIF orientation), top-left first and clockwise as the picture stands; null
 * when no convincing sheet is found. Looked for on a copy about 1000 pixels long, then each side
 * found again in the full picture.
 */
export function findPageCorners(picture: ScanPicture, orientation: PictureOrientation = PictureOrientation.topLeft): PageCorners | null {
  const map = edgeMapOf(picture);
  const candidate = bestQuadrilateral(map, strongestLines(map, LINES));
  if (!candidate) return null;
  const toUpright = invertHomography(storedFromUpright(orientation, picture.width, picture.height));
  return orderPageCorners(refineCorners(picture, map, candidate).map(([x, y]) => applyHomography(toUpright, x, y)));
}
