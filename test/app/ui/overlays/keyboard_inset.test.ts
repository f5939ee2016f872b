/*
 * Checks how much of the layout's height the keyboard covers, worked out from the visible viewport
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from '../../../../src/app/ui/overlays/keyboard_inset.js';

describe('keyboardInset', () => {
  // What lies below the viewport counts: 844 − 544 − 100 = 200. The pinch-zoomed case gives 844 −
  // 422 − 500 = −78 and is held at 0, and 300.4 is rounded to 300.
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard of 300 px', 844, { height: 544, offsetTop: 0 }, 300],
    ['a keyboard with the page scrolled up by 100 px', 844, { height: 544, offsetTop: 100 }, 200],
    ['a pinch-zoomed page larger than the layout', 844, { height: 422, offsetTop: 500 }, 0],
    ['fractional heights', 844, { height: 543.6, offsetTop: 0 }, 300],
  ])('%s', (_case, layoutHeight, viewport, inset) => {
    expect(keyboardInset(layoutHeight, viewport)).toBe(inset);
  });
});
