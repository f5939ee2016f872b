/*
 * Checks the small picture of a cropped page, made from a quarter-size preview while the crop's
 * corners are given in the full photo's pixels. The tests draw a slanted sheet with a different
 * colour in each quarter, straighten it, and look for those colours in the corners of the result.
 * Page size, the limit on the tile, the filters and a crop without corners are checked on the same
 * drawing.
 */
import { describe, expect, it } from 'vitest';
import type { PageCrop } from '../../../../src/engine/page_crop.js';
import type { RgbaRaster } from '../../../../src/picture/raster.js';
import { applyHomography, homographyBetween, invertHomography, rectangleCorners } from '../../../../src/scan/homography.js';
import type { PageCorners } from '../../../../src/scan/page_corners.js';
import { straightenedSize } from '../../../../src/scan/page_proportions.js';
import { pagePreview } from '../../../../src/platform/browser/previews/page_preview.js';

/** The photo the crop was placed on, in its upright pixels; its preview is a quarter of its size. */
const PICTURE = { width: 800, height: 640 };
/**
 * 200/800 and 160/640 are both 0.25, so one scale serves both axes.
 */
const PREVIEW = { width: 200, height: 160 };

/** A sheet seen at a slant, in the photo's pixels: top-left, top-right, bottom-right, bottom-left. */
const SHEET: PageCorners = [
  [160, 80],
  [600, 120],
  [640, 560],
  [120, 600],
];

/**
 * The colour of everything outside the sheet. Finding it in a corner of the result would mean that
 * the crop reached past the sheet's edge.
 */
const TABLE = [139, 90, 43];
/** The sheet's quarters by where they lie on the sheet itself: any wrong map moves a colour. */
const QUARTERS = { topLeft: [220, 30, 30], topRight: [30, 200, 30], bottomRight: [30, 30, 220], bottomLeft: [230, 210, 20] };

/** The preview of a photo of the sheet on a table, each quarter of the sheet in its own colour. */
function sheetPreview(): RgbaRaster {
  const scale = PREVIEW.width / PICTURE.width;
  const sheet = SHEET.map(([x, y]) => [x * scale, y * scale]) as unknown as PageCorners;
  // The homography from the unit square to the sheet is inverted, so each preview pixel can be
  // asked where on the sheet it lies, from 0 to 1 both ways. Going from pixel to sheet leaves no
  // pixel unpainted.
  const toSheet = invertHomography(homographyBetween(rectangleCorners(1, 1), sheet));
  const samples = new Uint8Array(PREVIEW.width * PREVIEW.height * 4);
  for (let y = 0; y < PREVIEW.height; y++) {
    for (let x = 0; x < PREVIEW.width; x++) {
      // Half a pixel is added to sample at the pixel's centre.
      const [u, v] = applyHomography(toSheet, x + 0.5, y + 0.5);
      const onSheet = u >= 0 && u <= 1 && v >= 0 && v <= 1;
      const colour = !onSheet ? TABLE : v < 0.5 ? (u < 0.5 ? QUARTERS.topLeft : QUARTERS.topRight) : u < 0.5 ? QUARTERS.bottomLeft : QUARTERS.bottomRight;
      // Four bytes a pixel, row by row: x = 10, y = 2 starts at (2 × 200 + 10) × 4 = 1640. Alpha
      // is always 255.
      samples.set([...colour, 255], (y * PREVIEW.width + x) * 4);
    }
  }
  return { ...PREVIEW, samples };
}

const pixel = ({ width, samples }: RgbaRaster, x: number, y: number) => Array.from(samples.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

/** The pixels a few in from each corner, top-left first and clockwise. */
const cornerPixels = (raster: RgbaRaster, inset = 3) => {
  // The inset keeps clear of the outermost pixels, where sheet and table may blend. At a width of
  // 100 and an inset of 3, the right column is 96.
  const right = raster.width - 1 - inset;
  const bottom = raster.height - 1 - inset;
  return [pixel(raster, inset, inset), pixel(raster, right, inset), pixel(raster, right, bottom), pixel(raster, inset, bottom)];
};

/**
 * Compares red, green and blue only; alpha has a check of its own.
 */
const near = (actual: number[], expected: number[], within: number) => actual.slice(0, 3).every((value, i) => Math.abs(value - expected[i]!) <= within);

describe('pagePreview', () => {
  // The size the page has at the photo's full resolution, which the results are measured against.
  const page = straightenedSize(SHEET, PICTURE.width, PICTURE.height);

  it('straightens the sheet from the preview: the page’s proportions, its corners from the sheet’s corners', async () => {
    const made = await pagePreview(sheetPreview(), PICTURE, { corners: SHEET, filter: 'original' }, 400);
    // `width` and `height` tell the page's full size, while `pixels` holds the smaller picture
    // that is shown.
    expect({ width: made.width, height: made.height }).toEqual({ width: page.width, height: page.height });
    // Made from a copy a quarter the photo's size: the page at about a quarter of its own.
    expect(made.pixels.width / made.pixels.height).toBeCloseTo(page.width / page.height, 1);
    // Two pixels of leeway for rounding to whole pixels.
    expect(Math.abs(made.pixels.height - page.height / 4)).toBeLessThanOrEqual(2);
    const corners = cornerPixels(made.pixels);
    [QUARTERS.topLeft, QUARTERS.topRight, QUARTERS.bottomRight, QUARTERS.bottomLeft].forEach((colour, i) => {
      expect(near(corners[i]!, colour, 12), `corner ${i}: ${corners[i]}`).toBe(true);
    });
    // Every fourth byte is alpha: the straightened page must be opaque throughout.
    expect(made.pixels.samples.every((value, i) => i % 4 !== 3 || value === 255)).toBe(true);
  });

  it('fits a page larger than the tile into its square, in the page’s proportions', async () => {
    const made = await pagePreview(sheetPreview(), PICTURE, { corners: SHEET, filter: 'original' }, 40);
    expect(Math.max(made.pixels.width, made.pixels.height)).toBe(40);
    expect(made.pixels.width / made.pixels.height).toBeCloseTo(page.width / page.height, 1);
  });

  it.each<{ filter: PageCrop['filter']; check: (rgba: number[]) => boolean; what: string }>([
    { filter: 'grey', check: ([r, g, b]) => r === g && g === b, what: 'R = G = B' },
    { filter: 'bw', check: ([r, g, b]) => r === g && g === b && (r === 0 || r === 255), what: 'only black and white' },
  ])('filters the page as it will be: $filter gives $what', async ({ filter, check }) => {
    const made = await pagePreview(sheetPreview(), PICTURE, { corners: SHEET, filter }, 400);
    const taken = await pagePreview(sheetPreview(), PICTURE, { corners: SHEET, filter: 'original' }, 400);
    // A filter may change colours but not the size, so the unfiltered page serves as the measure.
    expect([made.pixels.width, made.pixels.height]).toEqual([taken.pixels.width, taken.pixels.height]);
    // Every pixel is looked at, since a filter that missed only an edge would pass a spot check.
    // The error names the first pixel that breaks the rule.
    for (let p = 0; p < made.pixels.width * made.pixels.height; p++) {
      const rgba = Array.from(made.pixels.samples.subarray(p * 4, p * 4 + 4));
      if (!check(rgba)) throw new Error(`pixel ${p} is ${rgba}`);
    }
  });

  it('without corners, the whole preview, filtered, at its own size', async () => {
    const preview = sheetPreview();
    const made = await pagePreview(preview, PICTURE, { filter: 'grey' }, 400);
    // The picture's own size is reported, but the pixels stay at 200 by 160: that is below the
    // limit of 400, and a preview is not enlarged to reach it.
    expect(made).toMatchObject({ width: PICTURE.width, height: PICTURE.height, pixels: { width: PREVIEW.width, height: PREVIEW.height } });
    const [r, g, b] = pixel(made.pixels, 2, 2);
    expect(r).toBe(g);
    expect(g).toBe(b);
    const original = await pagePreview(preview, PICTURE, { filter: 'original' }, 400);
    // Without corners and with the original filter, no sample may change.
    expect(Array.from(original.pixels.samples)).toEqual(Array.from(preview.samples));
  });
});
