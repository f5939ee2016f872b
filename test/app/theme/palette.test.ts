/*
 * Checks the app's base colour, its shades and the change of its opacity; shades and opacities
 * alter only the top byte, the alpha, and leave red, green and blue alone.
 */
import { describe, expect, it } from 'vitest';
import { Palette, withOpacity } from '../../../src/app/theme/palette.js';

describe('Palette.primaryColor', () => {
  it('has the base 0xFF238CF8', () => {
    expect(Palette.primaryColor.value).toBe(0xff238cf8);
  });

  it.each([
    [50, 0x19238cf8],
    [100, 0x33238cf8],
    [200, 0x4c238cf8],
    [300, 0x66238cf8],
    [400, 0x7f238cf8],
    [500, 0x99238cf8],
    [600, 0xb2238cf8],
    [700, 0xcc238cf8],
    [800, 0xe5238cf8],
    [900, 0xff238cf8],
  ] as const)('shade %i', (shade, argb) => {
    expect(Palette.primaryColor.shade(shade)).toBe(argb);
  });

  it('is one swatch for the whole run', () => {
    expect(Palette.primaryColor).toBe(Palette.primaryColor);
  });
});

describe('withOpacity', () => {
  // Half of 255 is 127.5, which becomes 0x80 (128) here, while shade 400 above has 0x7f (127). The
  // two roundings are not interchangeable.
  it.each([
    [0.5, 0x80238cf8],
    [0, 0x00238cf8],
    [1, 0xff238cf8],
  ])('at opacity %f', (opacity, argb) => {
    expect(withOpacity(Palette.primaryColor.value, opacity)).toBe(argb);
  });
});
