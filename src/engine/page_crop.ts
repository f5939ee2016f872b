/**
 * A page found in a photo and how it is cleaned up: the corners of the sheet, which the straightening
 * maps onto a rectangle, and the filter applied to it. The frame is the picture's own pixels as shown
 * upright by its EXIF orientation, before any turn the user chose: x to the right, y down, (0, 0) the
 * picture's top-left edge and (width, height) its bottom-right edge.
 */
export type { PageCorners, Point } from '../scan/page_corners.js';
export type { ScanFilter } from '../scan/page_straightening.js';
// The scan's own rules and shapes, for the corner editor to follow: the smallest sheet, its area, the whole picture.
export { LEAST_PAGE_SHARE, signedDoubleArea } from '../scan/page_corners.js';
export { rectangleCorners } from '../scan/homography.js';
import type { PageCorners } from '../scan/page_corners.js';
import type { ScanFilter } from '../scan/page_straightening.js';

/** The filters a straightened page may have, in the order they are offered. */
export const SCAN_FILTERS: readonly ScanFilter[] = ['original', 'colour', 'grey', 'bw'];

/** A scan's default look: the paper made white, the print's colours kept. */
export const DEFAULT_SCAN_FILTER: ScanFilter = 'colour';

/** One picture's page: without `corners` the whole picture is kept, only filtered. */
export interface PageCrop {
  readonly corners?: PageCorners;
  readonly filter: ScanFilter;
}
