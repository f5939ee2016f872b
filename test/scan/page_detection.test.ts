/*
 * Runs the sheet detection on generated photos whose true corners are known, and scores what it
 * finds by corner distance, overlap and uprightness. Bare tables must give null, and a picture
 * stored turned must give the same corners as the upright one. The last group checks the overlap
 * score itself on outlines whose value can be worked out by hand, since the detection tests rest
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { findPageCorners } from '../../src/scan/page_detection.js';
import { PictureOrientation } from '../../src/picture/picture_orientation.js';
import { orientRaster } from '../../src/picture/raster_orientation.js';
import type { RgbaRaster } from '../../src/picture/raster.js';
import { applyHomography, homographyBetween, rectangleCorners } from '../../src/scan/homography.js';
import type { PageCorners } from '../../src/scan/page_corners.js';
import { decodePhoto, makeScanPhoto, type PhotoRecipe } from '../support/scan_photos.js';
import { isUpright, largestCornerError, pageJaccard } from '../support/page_overlap.js';

const SIZE = { width: 1600, height: 1200 };

function photoOf(recipe: Omit<PhotoRecipe, 'width' | 'height'> & Partial<PhotoRecipe>) {
  // The recipe is spread after `SIZE`, so a case can replace the frame size, as the portrait photo
  // does. The picture is then decoded at the size the recipe ended up with.
  const photo = makeScanPhoto({ ...SIZE, ...recipe });
  return { photo, picture: decodePhoto(photo.jpeg, photo.recipe.width, photo.recipe.height) };
}

describe('findPageCorners', () => {
  // Each table kind, and the poses at the edges of what is asked: the sheet turned 20°, the camera
  // tilted 25°, the sheet a third of the frame, a portrait photo.
  it.each<[string, Omit<PhotoRecipe, 'width' | 'height'> & Partial<PhotoRecipe>]>([
    ['wood', { seed: 11, table: 'wood' }],
    ['wood, turned 20° and tilted 25°', { seed: 12, table: 'wood', turn: 20, tilt: 25 }],
    ['checked cloth', { seed: 13, table: 'cloth' }],
    ['checked cloth, turned −20°', { seed: 14, table: 'cloth', turn: -20, tilt: 15 }],
    ['a dotted cloth of about the paper\'s colour', { seed: 22, table: 'dots' }],
    ['a table almost as light as the paper', { seed: 15, table: 'light' }],
    ['a light table, tilted 25°', { seed: 16, table: 'light', tilt: 25, turn: 8 }],
    ['a dark table, the sheet a third of the frame', { seed: 17, table: 'dark', pageShare: 0.33 }],
    ['a dark table, portrait photo', { seed: 18, table: 'dark', width: 1200, height: 1600, pageShare: 0.6 }],
    ['a light table under a sheet of kraft paper, darker than the table', { seed: 23, table: 'light', kraft: true }],
  ])('finds the sheet on %s', (_, recipe) => {
    const { photo, picture } = photoOf(recipe);
    const found = findPageCorners(picture);
    expect(found).not.toBeNull();
    expect(largestCornerError(found!, photo.corners!)).toBeLessThan(3);
    expect(pageJaccard(found!, photo.corners!)).toBeGreaterThan(0.99);
    expect(isUpright(found!, photo.corners!)).toBe(true);
  });

  it.each(['wood', 'cloth', 'dots', 'light', 'dark'] as const)('finds no sheet on a bare %s table', (table) => {
    // Without a sheet there are no true corners to compare with: the patterns and edges of the
    // table alone must not pass for a page.
    const { picture } = photoOf({ seed: 21, table, noPage: true });
    expect(findPageCorners(picture)).toBeNull();
  });

  it('gives the corners in the upright picture when the stored one is turned by its EXIF orientation', () => {
    const { photo, picture } = photoOf({ seed: 19, table: 'wood' });
    const rgba = new Uint8Array(picture.width * picture.height * 4);
    // Widens RGB to RGBA with full opacity, because `orientRaster` is given four-channel rasters
    // here.
    for (let p = 0; p < picture.width * picture.height; p++) {
      rgba.set(picture.rgb.subarray(p * 3, p * 3 + 3), p * 4);
      rgba[p * 4 + 3] = 255;
    }
    const upright: RgbaRaster = { width: picture.width, height: picture.height, samples: rgba };
    // Stored turned a quarter anticlockwise: orientation 6 turns it back a quarter clockwise to show it.
    const stored = orientRaster(upright, PictureOrientation.leftBottom);
    // Proves that the two orientations undo each other, so a failure below lies in the detection
    // and not in how the stored picture was made.
    expect(Buffer.from(orientRaster(stored, PictureOrientation.rightTop).samples).equals(upright.samples)).toBe(true);
    const found = findPageCorners(stored, PictureOrientation.rightTop);
    expect(found).not.toBeNull();
    // The true corners are those of the upright photo: corners given in the stored raster's turned
    // coordinates would be far off.
    expect(largestCornerError(found!, photo.corners!)).toBeLessThan(3);
  });
});

describe('the Jaccard index the detection is scored by', () => {
  // A sheet seen in perspective, and points of its own frame (2100 × 2970) taken back into the photo.
  const truth: PageCorners = [[400, 120], [1300, 200], [1250, 1100], [350, 1000]];
  // Maps the sheet's own frame to the photo, so that outlines with simple sizes on the sheet
  // become perspective quadrilaterals.
  const toPhoto = homographyBetween(rectangleCorners(2100, 2970), truth);
  const inPhoto = (points: [number, number][]) => points.map(([x, y]) => applyHomography(toPhoto, x, y)) as unknown as PageCorners;

  // The score is the shared area over the joint area, both on the flat sheet. Shifted by 525 of
  // 2100, the outlines share 1575 of a joint width of 2625, which is 0.75 / 1.25 = 0.6. Measured
  // in photo pixels, perspective would give other ratios.
  it.each<[string, [number, number][], number]>([
    ['the page itself', [[0, 0], [2100, 0], [2100, 2970], [0, 2970]], 1],
    ['its left half', [[0, 0], [1050, 0], [1050, 2970], [0, 2970]], 0.5],
    ['the page and as much again beside it', [[0, 0], [4200, 0], [4200, 2970], [0, 2970]], 0.5],
    ['a page shifted by a quarter of its width', [[525, 0], [2625, 0], [2625, 2970], [525, 2970]], 0.75 / 1.25],
  ])('is measured in the true page\'s frame: %s', (_, frame, expected) => {
    expect(pageJaccard(inPhoto(frame), truth)).toBeCloseTo(expected, 6);
  });
});
