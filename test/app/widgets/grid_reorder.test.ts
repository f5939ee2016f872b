/*
 * Checks the two pure functions behind dragging tiles by plain numbers, without a DOM: cellAt
 * turns a pointer position into a place in the grid, and edgeScroll turns a height in the scroller
 * into a scroll step. Both tables lean on values just at or past a border, where clamping and
 * rounding show.
 */
import { describe, expect, it } from 'vitest';
import { cellAt, edgeScroll } from '../../../src/app/widgets/grid_reorder.js';

// A grid of three 100 px columns with 8 px gaps, its top-left corner at (10, 20).
const grid = { left: 10, top: 20, width: 316, height: 0 } as DOMRect;

describe('cellAt', () => {
  // The column pitch is 100 + 8 = 108 px: 104 px in still falls in column 0, 109 px in column 1.
  it.each([
    ['the first cell', 15, 25, 7, 0],
    ['a gap counts to the cell before it', 10 + 104, 25, 7, 0],
    ['the second column', 10 + 109, 25, 7, 1],
    ['the second row', 15, 20 + 110, 7, 3],
    ['left of the grid: the first column', -50, 20 + 110, 7, 3],
    ['right of the grid: the last column', 900, 25, 7, 2],
    ['above the grid: the first row', 15, -300, 7, 0],
    ['past the last tile (the add tile, the empty cells): the last tile', 300, 20 + 330, 7, 6],
  ])('%s', (_, x, y, count, place) => {
    expect(cellAt(x, y, grid, 3, 8, count)).toBe(place);
  });
});

describe('edgeScroll', () => {
  // The scroller spans 100 to 700. 28 px from the bottom gives 9, half of 18, so the zone is 56 px
  // deep.
  it.each([
    ['in the middle: none', 400, 0],
    ['just inside the top edge zone: a little up', 100 + 55, -1],
    ['at the top edge: the fastest up', 100, -18],
    ['above the scroller: still the fastest', 40, -18],
    ['at the bottom edge: the fastest down', 700, 18],
    ['halfway into the bottom zone', 700 - 28, 9],
  ])('%s', (_, y, step) => {
    expect(edgeScroll(y, 100, 700)).toBe(step);
  });
});
