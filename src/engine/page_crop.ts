/**
 * A page found in a photo and how it is cleaned up: the corners of the sheet, which the straightening
 * maps onto a rectangle, and the filter applied to it. The frame is the picture's own pixels as shown
 * upright by its EXIF orientation, before any turn the user chose: x to the right, y down, (0, 0) the
 * picture's top-left edge and (width, height) its bottom-right edge.
 */

/** A point of a picture: `[x, y]` in its pixels, fractions allowed. */
export type Point = readonly [x: number, y: number];

/** A sheet's four corners, in this order: top-left, top-right, bottom-right, bottom-left. */
export type PageCorners = readonly [topLeft: Point, topRight: Point, bottomRight: Point, bottomLeft: Point];

/**
 * What a straightened page looks like: as taken (`original`), its paper made white (`colour`), in
 * shades of grey (`grey`), or black and white (`bw`).
 */
export type ScanFilter = 'original' | 'colour' | 'grey' | 'bw';

/** One picture's page: without `corners` the whole picture is kept, only filtered. */
export interface PageCrop {
  readonly corners?: PageCorners;
  readonly filter: ScanFilter;
}
