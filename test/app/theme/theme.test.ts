// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, cssColor } from '../../../src/app/theme/theme.js';

describe('cssColor', () => {
  // The alpha byte is divided by 255 and kept to three decimals: 0x80 is 128, and 128 / 255 =
  // 0.50196 gives 0.502. Whole values carry no trailing zeros.
  it.each([
    [0xff238cf8, 'rgb(35 140 248 / 1)'],
    [0x80238cf8, 'rgb(35 140 248 / 0.502)'],
    [0x4c238cf8, 'rgb(35 140 248 / 0.298)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('applyTheme', () => {
  it.each([
    ['--palette-primary', 'rgb(35 140 248 / 1)'],
    ['--palette-primary-200', 'rgb(35 140 248 / 0.298)'],
    ['--palette-primary-disabled', 'rgb(35 140 248 / 0.502)'],
    ['--md-sys-color-primary', 'rgb(0 95 176 / 1)'],
    ['--md-sys-color-on-primary', 'rgb(255 255 255 / 1)'],
  ])('sets %s to %s', (name, value) => {
    // A detached element is enough, since the properties are read back from the same inline style,
    // and the test page itself stays unthemed.
    const root = document.createElement('div');
    applyTheme(root.style);
    expect(root.style.getPropertyValue(name)).toBe(value);
  });
});
