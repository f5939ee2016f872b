/*
 * Checks that orientRaster moves whole pixels to their upright places for the eight EXIF
 * orientations. Letters stored in the red samples make each result readable as rows of text, which
 * are compared with the rows a viewer should see.
 */
import { describe, expect, it } from 'vitest';
import { PictureOrientation } from '../../src/picture/picture_orientation.js';
import { orientRaster } from '../../src/picture/raster_orientation.js';

// The stored picture, 3 × 2, one letter a pixel (its red sample), rows top to bottom:
//   a b c
//   d e f
const stored = { width: 3, height: 2, samples: Uint8Array.from([...'abcdef'].flatMap((letter) => [letter.charCodeAt(0), 0, 0, 255])) };

describe('orientRaster turns the stored picture upright as EXIF says', () => {
  // The last four cases turn the picture on its side, so 3 × 2 becomes 2 × 3. With rightTop the
  // first row is the stored left column read upwards: d, then a.
  it.each([
    { orientation: PictureOrientation.topLeft, rows: ['abc', 'def'] },
    { orientation: PictureOrientation.topRight, rows: ['cba', 'fed'] },
    { orientation: PictureOrientation.bottomRight, rows: ['fed', 'cba'] },
    { orientation: PictureOrientation.bottomLeft, rows: ['def', 'abc'] },
    { orientation: PictureOrientation.leftTop, rows: ['ad', 'be', 'cf'] },
    { orientation: PictureOrientation.rightTop, rows: ['da', 'eb', 'fc'] },
    { orientation: PictureOrientation.rightBottom, rows: ['fc', 'eb', 'da'] },
    { orientation: PictureOrientation.leftBottom, rows: ['cf', 'be', 'ad'] },
  ])('orientation $orientation shows $rows', ({ orientation, rows }) => {
    const upright = orientRaster(stored, orientation);
    expect([upright.width, upright.height]).toEqual([rows[0]!.length, rows.length]);
    const letters = Array.from({ length: upright.width * upright.height }, (_, p) => String.fromCharCode(upright.samples[p * 4]!));
    expect(rows.join('')).toBe(letters.join(''));
    // Alpha has to travel with its pixel; a raster left partly unfilled would show zeros here.
    expect(upright.samples.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });
});
