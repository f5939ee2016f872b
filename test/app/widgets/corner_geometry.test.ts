/*
 * Checks the geometry behind placing a page's corners on a picture: moving a corner, turning the
 * corners with the picture, judging whether they can be straightened, and deciding what is kept.
 * It also checks where the picture and the magnifier are drawn on the screen. Most cases share one
 * picture size and one tilted sheet, so that a mixed-up axis or corner changes the result. Corners
 * are in the picture's own pixels, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import type { QuarterTurn } from '../../../src/engine/conversion_choices.js';
import { rectangleCorners, type PageCorners, type Point } from '../../../src/engine/page_crop.js';
import {
  clampPoint,
  cornersFault,
  fitPicture,
  keptCrop,
  keyedPoint,
  magnifierCentre,
  turnCorners,
  turnedSize,
  unturnCorners,
} from '../../../src/app/widgets/corner_geometry.js';

// A landscape picture and a sheet on it, tilted: no two corners share an x or a y.
const SIZE = { width: 400, height: 300 };
/**
 * Top-left, top-right, bottom-right, bottom-left: this clockwise order is part of the value, and
 * `cornersFault` rejects the same points in another order.
 */
const SHEET: PageCorners = [
  [50, 40],
  [350, 60],
  [330, 280],
  [30, 250],
];

describe('clampPoint keeps a corner inside the picture, edges included', () => {
  // The far edges belong to the picture: 400 and 300 are allowed, not 399 and 299, since corners
  // are positions on the edges and not pixel indexes.
  it.each<[string, Point, Point]>([
    ['inside: unchanged', [120.5, 33.25], [120.5, 33.25]],
    ['on the far edges: unchanged', [400, 300], [400, 300]],
    ['left of the picture', [-5, 100], [0, 100]],
    ['above it', [100, -0.1], [100, 0]],
    ['right of it and below it', [401, 999], [400, 300]],
  ])('%s', (_, point, clamped) => {
    expect(clampPoint(point, SIZE)).toEqual(clamped);
  });
});

describe('keyedPoint: an arrow key moves a step, ten with Shift, never out of the picture', () => {
  // The step passed below is 2.5, so Shift moves 25: from x = 10 to the left that gives −15, held
  // at 0. A key that is no arrow gives `undefined`, which a caller can tell from a move that
  // stayed at the edge.
  it.each<[string, string, boolean, Point, Point | undefined]>([
    ['right', 'ArrowRight', false, [100, 100], [102.5, 100]],
    ['left', 'ArrowLeft', false, [100, 100], [97.5, 100]],
    ['up', 'ArrowUp', false, [100, 100], [100, 97.5]],
    ['down with Shift: ten steps', 'ArrowDown', true, [100, 100], [100, 125]],
    ['left with Shift near the edge: stops at it', 'ArrowLeft', true, [10, 100], [0, 100]],
    ['down at the bottom edge: stays', 'ArrowDown', false, [100, 300], [100, 300]],
    ['another key: not a move', 'Enter', false, [100, 100], undefined],
    ['a letter: not a move', 'a', true, [100, 100], undefined],
  ])('%s', (_, key, shift, point, moved) => {
    expect(keyedPoint(point, key, shift, 2.5, SIZE)).toEqual(moved);
  });
});

describe('turnCorners: where the corners lie on the picture turned clockwise, named by their new places', () => {
  // A quarter turn takes [x, y] to [300 − y, x]. The bottom-left corner [30, 250] becomes [50, 30]
  // and now comes first, because the list is also shifted to begin at the new top-left.
  it.each<[QuarterTurn, PageCorners]>([
    [0, SHEET],
    // A quarter turn: the turned picture is 300 × 400, and the sheet's top-left corner is its top-right one.
    [
      90,
      [
        [50, 30],
        [260, 50],
        [240, 350],
        [20, 330],
      ],
    ],
    [
      180,
      [
        [70, 20],
        [370, 50],
        [350, 260],
        [50, 240],
      ],
    ],
    [
      270,
      [
        [60, 50],
        [280, 70],
        [250, 370],
        [40, 350],
      ],
    ],
  ])('by %i degrees', (turn, turned) => {
    expect(turnCorners(SHEET, SIZE, turn)).toEqual(turned);
    // Measured against the turned size, as the turned corners may lie outside the picture's old
    // height. Without the shift in naming, the shape would be right but begin at the wrong corner.
    expect(cornersFault(turnCorners(SHEET, SIZE, turn), turnedSize(SIZE, turn)), 'still clockwise round the sheet').toBeUndefined();
  });

  it.each<QuarterTurn>([0, 90, 180, 270])('turned by %i and back: the same corners', (turn) => {
    // The size given to the way back is that of the unturned picture, the same as on the way
    // there.
    expect(unturnCorners(turnCorners(SHEET, SIZE, turn), SIZE, turn)).toEqual(SHEET);
  });

  it('four quarter turns make a whole one', () => {
    let corners = SHEET;
    let size = SIZE;
    // The size has to turn along with the corners: each quarter is measured on the picture left by
    // the one before, 400 × 300, then 300 × 400, and so on.
    for (let quarter = 0; quarter < 4; quarter++) {
      corners = turnCorners(corners, size, 90);
      size = turnedSize(size, 90);
    }
    expect(corners).toEqual(SHEET);
  });

  it("the whole picture's corners stay the whole turned picture's", () => {
    expect(turnCorners(rectangleCorners(SIZE.width, SIZE.height), SIZE, 90)).toEqual(rectangleCorners(300, 400));
  });
});

describe('cornersFault: only corners round a convex sheet, clockwise, of some size, can be straightened', () => {
  // Convexity is judged before size: four equal points have no area, yet the fault is 'not
  // convex'. A straight angle counts as not convex too. The limit itself passes: 34 × 34 is 1156
  // and too small, while 40 × 30 is 1200 and accepted.
  it.each<[string, PageCorners, ReturnType<typeof cornersFault>]>([
    ['a tilted sheet', SHEET, undefined],
    ['the whole picture', rectangleCorners(SIZE.width, SIZE.height), undefined],
    [
      'the top corners swapped: the edges cross',
      [
        [350, 60],
        [50, 40],
        [330, 280],
        [30, 250],
      ],
      'not convex',
    ],
    [
      'anticlockwise: the sheet mirrored',
      [
        [50, 40],
        [30, 250],
        [330, 280],
        [350, 60],
      ],
      'not convex',
    ],
    [
      'the top-right corner pushed inside: folded in',
      [
        [50, 40],
        [150, 150],
        [330, 280],
        [30, 250],
      ],
      'not convex',
    ],
    [
      'three corners on a line',
      [
        [0, 0],
        [200, 0],
        [400, 0],
        [0, 300],
      ],
      'not convex',
    ],
    [
      'all four at one point',
      [
        [10, 10],
        [10, 10],
        [10, 10],
        [10, 10],
      ],
      'not convex',
    ],
    // The picture is 120 000 square pixels: 1 % is 1200.
    [
      'a 34 × 34 square: under 1 % of the picture',
      [
        [100, 100],
        [134, 100],
        [134, 134],
        [100, 134],
      ],
      'too small',
    ],
    [
      'a 40 × 30 rectangle: 1 % exactly',
      [
        [100, 100],
        [140, 100],
        [140, 130],
        [100, 130],
      ],
      undefined,
    ],
  ])('%s', (_, corners, fault) => {
    expect(cornersFault(corners, SIZE)).toBe(fault);
  });
});

describe('keptCrop: what Done keeps on the picture', () => {
  it('the whole picture as taken: nothing, so that it converts as if never edited', () => {
    // Both conditions are needed for keeping nothing: the corners are the picture's own and the
    // filter is 'original'. Either one changed leaves something to keep.
    expect(keptCrop(rectangleCorners(SIZE.width, SIZE.height), 'original', SIZE)).toBeUndefined();
  });
  it('the whole picture filtered: the filter alone', () => {
    expect(keptCrop(rectangleCorners(SIZE.width, SIZE.height), 'grey', SIZE)).toEqual({ filter: 'grey' });
  });
  it('a sheet: its corners and the filter, as taken too', () => {
    expect(keptCrop(SHEET, 'original', SIZE)).toEqual({ corners: SHEET, filter: 'original' });
    expect(keptCrop(SHEET, 'bw', SIZE)).toEqual({ corners: SHEET, filter: 'bw' });
  });
  it('one corner off the picture\'s own: a crop', () => {
    // A single pixel on one corner is enough; there is no tolerance that would snap these corners
    // back to the whole picture.
    const corners: PageCorners = [[0, 0], [400, 0], [400, 299], [0, 300]];
    expect(keptCrop(corners, 'original', SIZE)?.corners).toEqual(corners);
  });
});

describe('fitPicture: as large as fits with room round it, centred', () => {
  // Room of 24 is left at each side and 56 above and below. In the first case that leaves 452 ×
  // 320, and the smaller ratio wins: 320 / 400 = 0.8 against 452 / 300. The drawn width is 240,
  // centred at (500 − 240) / 2 = 130. In the last case the room exceeds the area, so the scale is
  // held at 0 and the box shrinks to the centre.
  it.each([
    ['a portrait picture in a wide area: the height fills', { width: 300, height: 400 }, { width: 500, height: 432 }, { left: 130, top: 56, width: 240, height: 320, scale: 0.8 }],
    ['a landscape picture in a tall area: the width fills', { width: 400, height: 300 }, { width: 448, height: 800 }, { left: 24, top: 250, width: 400, height: 300, scale: 1 }],
    ['a small picture is drawn larger', { width: 40, height: 30 }, { width: 448, height: 600 }, { left: 24, top: 150, width: 400, height: 300, scale: 10 }],
    ['an area smaller than the room: nothing, not a negative size', { width: 40, height: 30 }, { width: 30, height: 30 }, { left: 15, top: 15, width: 0, height: 0, scale: 0 }],
  ])('%s', (_, size, area, box) => {
    expect(fitPicture(size, area, 24, 56)).toEqual(box);
  });
});

describe('magnifierCentre: clear of the finger, inside the area', () => {
  const AREA = { width: 390, height: 600 };
  // The magnifier is 112 across and keeps 40 from the finger, so its centre lies 56 + 40 = 96
  // away, and at least 56 from each edge. At y = 50, straight above would be −46, so it moves
  // beside instead: 60 + 96 = 156, with y raised to 56. On the right it goes the other way, 330 −
  // 96 = 234.
  it.each([
    ['room above: straight above', 200, 400, { x: 200, y: 400 - 96 }],
    ['near the left edge: above, kept inside', 10, 400, { x: 56, y: 304 }],
    ['near the top, on the left: beside, to the right', 60, 50, { x: 156, y: 56 }],
    ['near the top, on the right: beside, to the left', 330, 100, { x: 234, y: 100 }],
  ])('%s', (_, x, y, centre) => {
    expect(magnifierCentre(x, y, AREA, 112, 40)).toEqual(centre);
  });
});
