/*
 * Draws pages with ImageMagick, clears the ruled lines from a copy and compares the dark pixels of
 * a rectangle before and after. A drawn box must vanish without touching the text inside it, while
 * bars, heavy letters and short strokes must stay complete.
 */
import { describe, expect, it } from 'vitest';
import { clearRuledLines } from '../../src/recognition/ruled_lines.js';
import { imageMagickPicture } from '../support/pool_pictures.js';

const WIDTH = 1240;
const HEIGHT = 1754;

/** A grey 150 dpi A4 page drawn by ImageMagick, and the ink left in a rectangle of it once its ruled lines are cleared. */
function page(draw: string[]): { before: (x0: number, y0: number, x1: number, y1: number) => number; after: (x0: number, y0: number, x1: number, y1: number) => number } {
  const grey = imageMagickPicture(['-size', `${WIDTH}x${HEIGHT}`, 'xc:white', '-fill', 'black', ...draw, '-depth', '8', 'gray:-']);
  // `clearRuledLines` changes the pixels in place, so it gets a copy and `grey` stays as drawn for
  // `before`.
  const cleared = grey.slice();
  clearRuledLines(cleared, WIDTH, HEIGHT);
  const ink = (pixels: Uint8Array) => (x0: number, y0: number, x1: number, y1: number) => {
    let count = 0;
    // The right and bottom edges are left out, and any pixel darker than mid-grey counts as ink.
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (pixels[y * WIDTH + x]! < 128) count++;
    return count;
  };
  return { before: ink(grey), after: ink(cleared) };
}

describe('clearRuledLines', () => {
  it('clears a field box drawn around a value, and keeps the value', () => {
    const { before, after } = page([
      '-fill', 'none', '-stroke', 'black', '-strokewidth', '2', '-draw', 'rectangle 100,300 1100,360', '-stroke', 'none', '-fill', 'black',
      '-font', 'DejaVu-Sans-Mono', '-pointsize', '28', '-annotate', '+115+345', 'lucia.fernandez@example.com',
    ]);
    // The box's four sides, away from the text
    expect(before(95, 295, 1105, 305)).toBeGreaterThan(1000);
    expect(after(95, 295, 1105, 305) + after(95, 355, 1105, 365) + after(95, 295, 105, 365) + after(1095, 295, 1105, 365)).toBe(0);
    // This rectangle stays 8 pixels or more inside the box, so a difference could come only from
    // the value's own strokes.
    expect(after(110, 310, 1090, 352)).toBe(before(110, 310, 1090, 352));
  });

  it.each([
    ['a solid bar, thicker than a ruled line', ['-draw', 'rectangle 100,600 1100,640']],
    ['a large heading with long strokes', ['-font', 'DejaVu-Sans-Bold', '-pointsize', '120', '-annotate', '+100+750', 'TITLE HI']],
    ['a short underscore run of a word', ['-draw', 'rectangle 100,900 150,902']],
  ])('keeps %s', (_, draw) => {
    const { before, after } = page(draw as string[]);
    expect(after(0, 0, WIDTH, HEIGHT)).toBe(before(0, 0, WIDTH, HEIGHT));
    // A blank drawing would satisfy the equality above, so this proves that something was drawn.
    expect(before(0, 0, WIDTH, HEIGHT)).toBeGreaterThan(0);
  });
});
