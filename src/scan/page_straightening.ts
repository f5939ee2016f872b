import { bandRowsFor, type RowTarget } from '../picture/picture_rows.js';
import { PictureOrientation } from '../picture/picture_orientation.js';
import type { BitRowTarget } from './bit_rows.js';
import { SauvolaThreshold } from './bw_threshold.js';
import { composeHomographies, homographyBetween, rectangleCorners } from './homography.js';
import { validatePageCorners, type PageCorners } from './page_corners.js';
import { straightenedSize, type PageSize } from './page_proportions.js';
import { PageWarp } from './page_warp.js';
import { PaperShading } from './paper_shading.js';
import { storedFromUpright, uprightSize, type ScanPicture } from './scan_picture.js';

/**
 * How a straightened page is coloured: `original` as the photo took it; `colour` with the paper's
 * shading taken out, so the paper is white and the print keeps its colours; `grey` the same in
 * grey; `bw` black ink on white, 1 bit a pixel (`straightenBlackAndWhite`).
 */
export type ScanFilter = 'original' | 'colour' | 'grey' | 'bw';

export interface StraightenOptions {
  /** The picture's EXIF orientation: the corners are in the upright picture, and the page comes out upright. */
  readonly orientation?: PictureOrientation;
  /** About this many bytes of planes in each band pushed (the decoders' band size when not given). */
  readonly bandBytes?: number;
}

/** The warp from the page's pixels to the stored picture's, with the page's size. */
function pageWarp(picture: ScanPicture, corners: readonly (readonly number[])[], orientation: PictureOrientation): { warp: PageWarp; size: PageSize } {
  const upright = uprightSize(picture, orientation);
  const checked: PageCorners = validatePageCorners(corners, upright.width, upright.height);
  const size = straightenedSize(checked, upright.width, upright.height);
  const pageToUpright = homographyBetween(rectangleCorners(size.width, size.height), checked);
  const pageToStored = composeHomographies(storedFromUpright(orientation, picture.width, picture.height), pageToUpright);
  return { warp: new PageWarp(picture, pageToStored, size.width, size.height), size };
}

/** Each pixel's grey (Rec. 601 luma) from RGB, into `grey`, for `pixels` pixels. */
function toGrey(rgb: Uint8Array, pixels: number, grey: Uint8Array): void {
  for (let p = 0, o = 0; p < pixels; p++, o += 3) grey[p] = (77 * rgb[o]! + 150 * rgb[o + 1]! + 29 * rgb[o + 2]! + 128) >> 8;
}

/**
 * The sheet within `corners` (upright picture pixels, top-left first and clockwise) straightened to
 * a rectangle of its own proportions (A4's or Letter's when within 3 %) at the photo's resolution,
 * pushed to the sink `target` gives in bands of rows, top to bottom, as RGB and alpha planes: a
 * stage for the row pipeline, in place of the picture's own rows. The picture is read whole; the
 * page is made a band at a time. Corners that cross, lie outside the picture or enclose almost
 * nothing are refused with an Error saying which. The filter is `colour` unless given (`bw` has its
 * own function: its rows are bits).
 */
export async function straighten(
  picture: ScanPicture,
  corners: readonly (readonly number[])[],
  target: RowTarget,
  { filter = 'colour', orientation = PictureOrientation.topLeft, bandBytes }: StraightenOptions & { readonly filter?: Exclude<ScanFilter, 'bw'> } = {},
): Promise<PageSize> {
  const { warp, size } = pageWarp(picture, corners, orientation);
  const { width, height } = size;
  const shading = filter === 'original' ? undefined : new PaperShading(warp);
  const sink = await target(width, height);
  const bandRows = bandRowsFor(width, bandBytes);
  const rgb = new Uint8Array(width * bandRows * 3);
  const alpha = new Uint8Array(width * bandRows);
  const grey = filter === 'grey' ? new Uint8Array(width * bandRows) : undefined;
  for (let y = 0; y < height; y += bandRows) {
    const count = Math.min(bandRows, height - y);
    warp.rows(y, count, rgb, alpha, shading);
    if (grey) {
      toGrey(rgb, width * count, grey);
      for (let p = 0, o = 0; p < width * count; p++, o += 3) rgb[o] = rgb[o + 1] = rgb[o + 2] = grey[p]!;
    }
    await sink.push({ y, count, rgb: rgb.subarray(0, width * count * 3), alpha: alpha.subarray(0, width * count) });
  }
  await sink.end();
  return size;
}

/**
 * The sheet straightened as `straighten` does, its shading taken out, then thresholded to black and
 * white by Sauvola's method, pushed as 1-bit rows (0 ink, 1 paper) for a 1-bit image.
 */
export async function straightenBlackAndWhite(
  picture: ScanPicture,
  corners: readonly (readonly number[])[],
  target: BitRowTarget,
  { orientation = PictureOrientation.topLeft, bandBytes }: StraightenOptions = {},
): Promise<PageSize> {
  const { warp, size } = pageWarp(picture, corners, orientation);
  const { width, height } = size;
  const shading = new PaperShading(warp);
  const bandRows = bandRowsFor(width, bandBytes);
  const threshold = new SauvolaThreshold(width, height, await target(width, height), bandRows * 8);
  const rgb = new Uint8Array(width * bandRows * 3);
  const alpha = new Uint8Array(width * bandRows);
  const grey = new Uint8Array(width * bandRows);
  for (let y = 0; y < height; y += bandRows) {
    const count = Math.min(bandRows, height - y);
    warp.rows(y, count, rgb, alpha, shading);
    toGrey(rgb, width * count, grey);
    await threshold.push(count, grey);
  }
  return size;
}
