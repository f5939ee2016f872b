/*
 * Checks the rules for the four corners of a sheet in a picture. `validatePageCorners` takes
 * corners in a fixed order and throws a message naming what is wrong, while `orderPageCorners`
 * puts corners given from any start or in either direction into that order.
 */
import { describe, expect, it } from 'vitest';
import { orderPageCorners, validatePageCorners, type Point } from '../../src/scan/page_corners.js';

const W = 1000;
const H = 800;

describe('validatePageCorners', () => {
  it('takes four corners inside the picture, clockwise from the top-left', () => {
    const corners = [[100, 80], [900, 120], [880, 700], [120, 760]];
    expect(validatePageCorners(corners, W, H)).toEqual(corners);
    // The picture's own corners are inside it.
    expect(() => validatePageCorners([[0, 0], [W, 0], [W, H], [0, H]], W, H)).not.toThrow();
  });

  // Each message must name the actual fault. The small outline is 80 × 70 = 5600 square pixels,
  // below the 8000 that make 1 % of 1000 × 800.
  it.each<[string, number[][], RegExp]>([
    ['three corners', [[0, 0], [10, 0], [10, 10]], /four \[x, y\] points.*3 given/],
    ['a corner that is not a pair', [[0, 0], [10, 0], [10], [0, 10]], /bottom-right corner must be an \[x, y\] pair/],
    ['a corner that is not a number', [[0, 0], [Number.NaN, 0], [10, 10], [0, 10]], /top-right corner must be an \[x, y\] pair of finite numbers/],
    ['a corner left of the picture', [[-5, 80], [900, 120], [880, 700], [120, 760]], /top-left corner \(-5, 80\) lies outside the picture, which is 1000 × 800/],
    ['a corner below the picture', [[100, 80], [900, 120], [880, 700], [120, 801]], /bottom-left corner \(120, 801\) lies outside/],
    ['corners that cross (bottom two swapped)', [[100, 80], [900, 120], [120, 760], [880, 700]], /page corners cross/],
    ['corners that cross (right two swapped)', [[100, 80], [880, 700], [900, 120], [120, 760]], /page corners cross/],
    ['corners given anticlockwise', [[100, 80], [120, 760], [880, 700], [900, 120]], /anticlockwise/],
    ['corners enclosing almost nothing', [[100, 100], [180, 100], [180, 170], [100, 170]], /enclose almost nothing: 5600 square pixels, under 1 % of the 1000 × 800 picture/],
    ['corners all on one line', [[100, 100], [400, 100], [700, 100], [900, 100]], /enclose almost nothing/],
    ['an outline bent inwards', [[100, 80], [900, 120], [400, 300], [120, 760]], /not outline a convex sheet: the outline turns back at the bottom-right corner/],
  ])('refuses %s', (_, corners, message) => {
    expect(() => validatePageCorners(corners, W, H)).toThrow(message);
  });
});

describe('orderPageCorners', () => {
  const page: Point[] = [[100, 80], [900, 120], [880, 700], [120, 760]];
  it.each<[string, Point[]]>([
    ['in order', page],
    ['from another start', [page[2]!, page[3]!, page[0]!, page[1]!]],
    ['anticlockwise', [...page].reverse()],
  ])('orders corners given %s as top-left, top-right, bottom-right, bottom-left', (_, given) => {
    expect(orderPageCorners(given)).toEqual(page);
  });

  it('keeps a sheet turned by up to 40° upright', () => {
    const turned = (degrees: number): Point[] => {
      const a = (degrees * Math.PI) / 180;
      // Turns a 600 × 800 sheet about (500, 400), clockwise for positive angles because y runs
      // downwards. At 40° its top-left corner lands near (527, −99) and its bottom-left near (13,
      // 514), so the leftmost point is not the top-left one. Points may fall outside a picture
      // here, as ordering is given no picture size.
      return [[-300, -400], [300, -400], [300, 400], [-300, 400]].map(([x, y]) => [500 + x! * Math.cos(a) - y! * Math.sin(a), 400 + x! * Math.sin(a) + y! * Math.cos(a)] as Point);
    };
    // Reversing gives the corners anticlockwise from the bottom-left, so both start and direction
    // have to be put right.
    for (const degrees of [-40, -20, 0, 20, 40]) expect(orderPageCorners([...turned(degrees)].reverse())).toEqual(turned(degrees));
  });
});
