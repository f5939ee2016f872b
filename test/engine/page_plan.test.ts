/*
 * Checks the page geometry: `pageSetupOf` turns a user's choices into a setup or throws, and
 * `planPage` turns that setup and the picture's shown size into a page box and a picture
 * rectangle. Lengths are in points with y growing upwards, while margins are given in millimetres.
 * Expected values are worked out from the units, with an exact comparison where the double itself
 * matters and a rounded one elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { PageSetupChoices } from '../../src/engine/conversion_choices.js';
import {
  CONTENT_HEIGHT,
  CONTENT_WIDTH,
  containFit,
  DEFAULT_PAGE_SETUP,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  pageSetupOf,
  PageSetupError,
  planPage,
} from '../../src/engine/page_plan.js';

const top = PAGE_HEIGHT - MARGIN;
const rectangleOf = (width: number, height: number) => planPage(DEFAULT_PAGE_SETUP, { width, height }).rectangle;

describe('the default page', () => {
  it('is A4 portrait with 2 cm margins, to the double', () => {
    // The margin is 20 / 25.4 × 72 points. The content sizes are written as the same subtraction
    // of two margins, so that they carry the same rounding as the code's.
    expect([PAGE_WIDTH, PAGE_HEIGHT, MARGIN, CONTENT_WIDTH, CONTENT_HEIGHT]).toEqual([
      595.275590551181, 841.8897637795275, 56.69291338582677, 595.275590551181 - 113.38582677165354, 841.8897637795275 - 113.38582677165354,
    ]);
  });

  it.each([
    ['no choices', {}],
    ['the defaults named', { pageSize: 'a4', marginMm: 20 }],
    ['A4 by its size', { pageSize: '210x297mm' }],
    ['A4 in centimetres', { pageSize: '21x29.7cm' }],
  ] as [string, PageSetupChoices][])('%s give the default page', (_, choices) => {
    // Compares the whole setup exactly, so a size in millimetres or centimetres must arrive at the
    // same doubles as the named paper.
    expect(pageSetupOf(choices)).toEqual(DEFAULT_PAGE_SETUP);
  });
});

describe('the picture rectangle', () => {
  // The content box is about 481.89 × 728.50 points. A 300 × 400 picture at full width is 642.52
  // high and fits; a 100 × 200 one would be 963.78 high, so the height limits it. The 170 × 257
  // case has the proportions of A4 less 20 mm on each side.
  it.each([
    ['400 × 300: full width, three quarters of it high', 400, 300, CONTENT_WIDTH, CONTENT_WIDTH * 0.75],
    ['300 × 400: full width, four thirds of it high', 300, 400, CONTENT_WIDTH, (CONTENT_WIDTH * 4) / 3],
    ['100 × 200: full height, half of it wide', 100, 200, CONTENT_HEIGHT / 2, CONTENT_HEIGHT],
    ['16 × 16: enlarged to a full-width square', 16, 16, CONTENT_WIDTH, CONTENT_WIDTH],
    ['170 × 257: the content box itself', 170, 257, CONTENT_WIDTH, CONTENT_HEIGHT],
  ])('places %s at the top-left corner', (_, pw, ph, width, height) => {
    const rectangle = rectangleOf(pw, ph);
    expect(rectangle.x).toBe(MARGIN);
    expect(rectangle.width).toBeCloseTo(width, 9);
    expect(rectangle.height).toBeCloseTo(height, 9);
    // y is the lower edge of the rectangle, so the top is y plus the height. This is compared to
    // nine decimals because adding back the height may leave a rounding error.
    expect(rectangle.y + rectangle.height).toBeCloseTo(top, 9);
  });

  it('puts a 100 × 200 picture against the left and bottom margins', () => {
    expect(rectangleOf(100, 200).y).toBeCloseTo(MARGIN, 9);
  });

  it.each([
    [0, 0],
    [0, 10],
    [10, -1],
  ])('gives a %i × %i picture no area', (w, h) => {
    // A side of zero or less gives an empty size instead of a division by zero or a negative
    // length.
    expect(containFit(w, h, CONTENT_WIDTH, CONTENT_HEIGHT)).toEqual({ width: 0, height: 0 });
  });
});

/** The page box in points, to two decimals, for these choices and a picture shown at this size. */
function pageBox(choices: PageSetupChoices, shown = { width: 300, height: 400 }, pixelsPerInch?: number): [number, number] {
  // `pageSetupOf` runs inside this helper, so choices that cannot be used throw here rather than
  // give a box.
  const { width, height } = planPage(pageSetupOf(choices), shown, pixelsPerInch);
  return [Number(width.toFixed(2)), Number(height.toFixed(2))];
}

describe('papers', () => {
  // Names and units are read without regard to case, and a number may start with its point. Inches
  // are multiplied by 72 (8.5 gives 612) and millimetres by 72 / 25.4 (100 gives 283.46).
  it.each([
    ['a4', [595.28, 841.89]],
    ['a3', [841.89, 1190.55]],
    ['a5', [419.53, 595.28]],
    ['letter', [612, 792]],
    ['legal', [612, 1008]],
    ['LETTER', [612, 792]],
    ['8.5x11in', [612, 792]],
    ['100x50mm', [283.46, 141.73]],
    ['12x8cm', [340.16, 226.77]],
    ['300x200PT', [300, 200]],
    ['.5x4in', [36, 288]],
  ])('%s is %j pt', (pageSize, box) => {
    // The margin must be zero: the default 20 mm on both sides takes 113.39 points, more than the
    // 36 points of the half-inch page.
    expect(pageBox({ pageSize, marginMm: 0 } as PageSetupChoices)).toEqual(box);
  });

  it('keeps the margin on every side and the picture at the top-left corner of what is left', () => {
    const plan = planPage(pageSetupOf({ pageSize: 'letter', marginMm: 10 }), { width: 1000, height: 500 });
    // Ten millimetres in points, about 28.35. The picture is twice as wide as high, so the width
    // between the margins limits it.
    const margin = (10 / 25.4) * 72;
    expect(plan.rectangle.x).toBeCloseTo(margin, 9);
    expect(plan.rectangle.width).toBeCloseTo(612 - 2 * margin, 9);
    expect(plan.rectangle.y + plan.rectangle.height).toBeCloseTo(792 - margin, 9);
  });

  it('fills the whole paper with no margin', () => {
    // A5 is 148 × 210 mm, so a picture of these proportions fills it; the exact comparison also
    // requires that the fit leaves no rounding error.
    const plan = planPage(pageSetupOf({ pageSize: 'a5', marginMm: 0 }), { width: 148, height: 210 });
    expect(plan.rectangle).toEqual({ x: 0, y: 0, width: plan.width, height: plan.height });
  });
});

describe('orientation', () => {
  // Sizes as shown: after the picture's own (EXIF) orientation and its turn.
  it.each([
    ['portrait', 'portrait', 'a4', { width: 400, height: 300 }, [595.28, 841.89]],
    ['landscape', 'landscape', 'a4', { width: 300, height: 400 }, [841.89, 595.28]],
    ['auto, a landscape picture', 'auto', 'a4', { width: 400, height: 300 }, [841.89, 595.28]],
    ['auto, a portrait picture', 'auto', 'a4', { width: 300, height: 400 }, [595.28, 841.89]],
    ['auto, a square picture', 'auto', 'a4', { width: 300, height: 300 }, [595.28, 841.89]],
    ['none, a size wider than tall', undefined, '11x8.5in', { width: 300, height: 400 }, [792, 612]],
    ['portrait, a size wider than tall', 'portrait', '11x8.5in', { width: 300, height: 400 }, [612, 792]],
    ['landscape, a size wider than tall', 'landscape', '11x8.5in', { width: 300, height: 400 }, [792, 612]],
    ['landscape for fit, which follows the picture', 'landscape', 'fit', { width: 96, height: 192 }, [72, 144]],
  ])('%s', (_, orientation, pageSize, shown, box) => {
    expect(pageBox({ pageSize, marginMm: 0, orientation } as PageSetupChoices, shown)).toEqual(box);
  });

  it('turns the paper, not the picture: a 4 : 3 picture on a landscape page spans the content height', () => {
    const { rectangle } = planPage(pageSetupOf({ orientation: 'auto' }), { width: 400, height: 300 });
    // On the turned page the content height is the paper's short side less two margins, which is
    // `CONTENT_WIDTH`. The width is then 642.52, below the 728.50 available, so the height is the
    // limit.
    expect(rectangle.height).toBeCloseTo(CONTENT_WIDTH, 9);
    expect(rectangle.width).toBeCloseTo((CONTENT_WIDTH * 4) / 3, 9);
    expect(rectangle.y + rectangle.height).toBeCloseTo(PAGE_WIDTH - MARGIN, 9);
  });
});

describe('fit', () => {
  // Each side is pixels / ppi × 72 plus two margins: 960 at 96 ppi gives 720. Outside the limits
  // both sides are scaled together: 40000 × 1000 by 0.36 to 14400 × 360, and 0.75 × 1.5 by 4 to 3
  // × 6.
  it.each([
    ['72 ppi: a point a pixel', { width: 1000, height: 500 }, 72, 0, [1000, 500]],
    ['96 ppi where the picture has none', { width: 960, height: 480 }, undefined, 0, [720, 360]],
    ['300 ppi', { width: 2480, height: 3508 }, 300, 0, [595.2, 841.92]],
    ['the margins around it', { width: 1000, height: 500 }, 72, 20, [1113.39, 613.39]],
    ['a picture wider than a PDF page can be, scaled to its largest side', { width: 40000, height: 1000 }, 72, 0, [14400, 360]],
    ['a picture of one pixel, grown to the smallest side a page can have', { width: 1, height: 2 }, 96, 0, [3, 6]],
  ])('%s', (_, shown, pixelsPerInch, marginMm, box) => {
    expect(pageBox({ pageSize: 'fit', marginMm }, shown, pixelsPerInch)).toEqual(box);
  });

  it('puts the picture over the whole content box', () => {
    const { rectangle } = planPage(pageSetupOf({ pageSize: 'fit' }), { width: 1000, height: 500 }, 72);
    // At 72 ppi a pixel is a point, so the rectangle keeps the picture's numbers. Fixed decimals
    // let one comparison cover all four values despite rounding.
    expect([rectangle.x, rectangle.y, rectangle.width, rectangle.height].map((n) => n.toFixed(9))).toEqual([MARGIN, MARGIN, 1000, 500].map((n) => n.toFixed(9)));
  });
});

describe('settings that cannot be used', () => {
  const allowedSizes = 'give a4, a3, a5, letter, legal, fit, or a width and height with a unit (mm, cm, in, pt) such as 210x297mm or 8.5x11in';
  // Text that cannot be read as a paper gets the list of papers, while a readable size out of
  // range, such as 0x297mm, gets the limits instead. Margins must stay below half the shorter
  // side: Letter is 215.9 mm wide, so 107.95 is already too much. For fit the bound is half of the
  // largest page, 200 in or 5080 mm. Rejected text appears in quotes and numbers without.
  it.each([
    ['an unknown paper', { pageSize: 'b5' }, 'pageSize', `pageSize "b5" is not a paper: ${allowedSizes}`],
    ['a size without a unit', { pageSize: '210x297' }, 'pageSize', `pageSize "210x297" is not a paper: ${allowedSizes}`],
    ['a size of three sides', { pageSize: '1x2x3mm' }, 'pageSize', `pageSize "1x2x3mm" is not a paper: ${allowedSizes}`],
    ['a negative size', { pageSize: '-210x297mm' }, 'pageSize', `pageSize "-210x297mm" is not a paper: ${allowedSizes}`],
    ['a paper that is no text', { pageSize: 4 }, 'pageSize', `pageSize 4 is not a paper: ${allowedSizes}`],
    ['a side of zero', { pageSize: '0x297mm' }, 'pageSize', 'pageSize "0x297mm" is not a size a PDF page can have: each side from 3 pt (1.06 mm) to 14400 pt (200 in)'],
    ['a side too long', { pageSize: '201x10in' }, 'pageSize', 'pageSize "201x10in" is not a size a PDF page can have: each side from 3 pt (1.06 mm) to 14400 pt (200 in)'],
    ['a negative margin', { marginMm: -1 }, 'marginMm', 'marginMm -1 is negative: give 0 millimetres or more'],
    ['a margin that is no number', { marginMm: '20' }, 'marginMm', 'marginMm "20" is not a number of millimetres: give 0 or more, such as 20'],
    ['a margin of NaN', { marginMm: Number.NaN }, 'marginMm', 'marginMm NaN is not a number of millimetres: give 0 or more, such as 20'],
    ['the default margins on a small page', { pageSize: '30x30mm' }, 'marginMm', 'marginMm 20 leaves no room on a 30 × 30 mm page: give less than 15 millimetres'],
    ['margins that meet on A4', { marginMm: 105 }, 'marginMm', 'marginMm 105 leaves no room on A4 (210 × 297 mm): give less than 105 millimetres'],
    ['margins that meet across Letter', { pageSize: 'letter', marginMm: 110 }, 'marginMm', 'marginMm 110 leaves no room on Letter (8.5 × 11 in): give less than 107.95 millimetres'],
    ['margins wider than a custom page', { pageSize: '50x20mm', marginMm: 10 }, 'marginMm', 'marginMm 10 leaves no room on a 50 × 20 mm page: give less than 10 millimetres'],
    ['margins wider than any page', { pageSize: 'fit', marginMm: 2540 }, 'marginMm', 'marginMm 2540 leaves no room on a page the size of its picture: give less than 2540 millimetres'],
    ['an unknown orientation', { orientation: 'sideways' }, 'orientation', 'orientation "sideways" is not an orientation: give portrait, landscape or auto'],
  ])('%s', (_, choices, setting, message) => {
    let thrown: unknown;
    try {
      // The cast lets values of the wrong type through, as they could come from untyped callers.
      pageSetupOf(choices as PageSetupChoices);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and fails here. `setting` is checked with
    // the message because it names the choice at fault.
    expect(thrown).toBeInstanceOf(PageSetupError);
    expect(thrown).toMatchObject({ setting, message });
  });
});
