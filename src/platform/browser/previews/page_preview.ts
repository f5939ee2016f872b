import type { PageCrop } from '../../../engine/page_crop.js';
import type { RgbaRaster } from '../../../picture/raster.js';
import { scaleRaster } from '../../../picture/raster_scaling.js';
import { rectangleCorners } from '../../../scan/homography.js';
import type { PageCorners } from '../../../scan/page_corners.js';
import { straightenedSize } from '../../../scan/page_proportions.js';
import { straighten, straightenBlackAndWhite } from '../../../scan/page_straightening.js';
import { previewSize, type PixelSize } from './preview_geometry.js';

/** A page's preview: its pixels, and the size the page itself has (which the tile fits in its square). */
export interface PagePreview {
  readonly pixels: RgbaRaster;
  readonly width: number;
  readonly height: number;
}

/** The corners, given in a picture of `from`'s size, where they lie on a copy of `to`'s size. */
function scaledCorners(corners: PageCorners, from: PixelSize, to: PixelSize): PageCorners {
  // Kept inside the copy: a corner on the picture's edge must not land a rounding past it.
  const scale = ([x, y]: readonly [number, number]) => [Math.min(to.width, (x * to.width) / from.width), Math.min(to.height, (y * to.height) / from.height)] as const;
  return corners.map(scale) as unknown as PageCorners;
}

/** The straightened page's raster, filled band by band as the straightening pushes its rows. */
function pageRaster(width: number, height: number): RgbaRaster {
  return { width, height, samples: new Uint8Array(width * height * 4) };
}

async function straightened(upright: RgbaRaster, corners: PageCorners, filter: PageCrop['filter']): Promise<RgbaRaster> {
  let page: RgbaRaster | undefined;
  if (filter === 'bw') {
    await straightenBlackAndWhite(upright, corners, (width, height) => {
      const raster = (page = pageRaster(width, height));
      return {
        push({ y, count, rowBytes, bits }) {
          for (let row = 0; row < count; row++) {
            let o = (y + row) * width * 4;
            for (let x = 0; x < width; x++, o += 4) {
              const level = (bits[row * rowBytes + (x >> 3)]! >> (7 - (x & 7))) & 1 ? 255 : 0;
              raster.samples.fill(level, o, o + 3);
              raster.samples[o + 3] = 255;
            }
          }
        },
        end() {},
      };
    });
  } else {
    await straighten(upright, corners, (width, height) => {
      const raster = (page = pageRaster(width, height));
      return {
        push({ y, count, rgb, alpha }) {
          for (let p = 0, o = y * width * 4; p < width * count; p++, o += 4) {
            raster.samples[o] = rgb[p * 3]!;
            raster.samples[o + 1] = rgb[p * 3 + 1]!;
            raster.samples[o + 2] = rgb[p * 3 + 2]!;
            raster.samples[o + 3] = alpha[p]!;
          }
        },
        end() {},
      };
    }, { filter });
  }
  return page!;
}

/**
 * The page `crop` places on a picture, from the picture's small upright copy `upright`: its sheet
 * straightened by the converter's own warp, with the corners (in the picture's upright pixels, the
 * picture being `picture` in size) taken to the copy's, and filtered as the page will be; without
 * corners, the whole copy filtered. Fitted into a square of `side` pixels. The size said is the
 * page's at the picture's own resolution, so the tile lays it out in the page's proportions.
 */
export async function pagePreview(upright: RgbaRaster, picture: PixelSize, crop: PageCrop, side: number): Promise<PagePreview> {
  const corners = crop.corners ?? rectangleCorners(picture.width, picture.height);
  const page = await straightened(upright, scaledCorners(corners, picture, upright), crop.filter);
  const fitted = previewSize(page.width, page.height, side);
  const pixels = fitted.width === page.width && fitted.height === page.height ? page : scaleRaster(page, fitted.width, fitted.height);
  const own = straightenedSize(corners, picture.width, picture.height);
  return { pixels, width: own.width, height: own.height };
}
