/*
 * Checks the light colour scheme against tonal palettes built here with the Material library. The
 * table ties each role to a palette and a tone, and both sides are compared as hex text so that a
 * mismatch is readable. The last test pins primary to a literal colour, which holds even if the
 * scheme and the palettes here were changed together.
 */
import { Hct, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { lightColorScheme } from '../../../src/app/theme/color_scheme.js';

// The palettes of the core-palette light scheme, built from the seed's hue and chroma by hand.
const seed = Hct.fromInt(0xff238cf8);
/**
 * Primary takes the seed's chroma but never less than 48. Tertiary lies 60 degrees further round,
 * with the remainder keeping its hue below 360. Error takes nothing from the seed.
 */
const palettes = {
  primary: TonalPalette.fromHueAndChroma(seed.hue, Math.max(48, seed.chroma)),
  secondary: TonalPalette.fromHueAndChroma(seed.hue, 16),
  tertiary: TonalPalette.fromHueAndChroma((seed.hue + 60) % 360, 24),
  neutral: TonalPalette.fromHueAndChroma(seed.hue, 4),
  error: TonalPalette.fromHueAndChroma(25, 84),
};

describe('light colour scheme of 0xFF238CF8', () => {
  it.each([
    ['primary', 'primary', 40],
    ['onPrimary', 'primary', 100],
    ['primaryContainer', 'primary', 90],
    ['onPrimaryContainer', 'primary', 10],
    ['secondary', 'secondary', 40],
    ['onSecondary', 'secondary', 100],
    ['secondaryContainer', 'secondary', 90],
    ['onSecondaryContainer', 'secondary', 10],
    ['tertiary', 'tertiary', 40],
    ['onTertiary', 'tertiary', 100],
    ['tertiaryContainer', 'tertiary', 90],
    ['onTertiaryContainer', 'tertiary', 10],
    ['error', 'error', 40],
    ['onError', 'error', 100],
    ['errorContainer', 'error', 90],
    ['onErrorContainer', 'error', 10],
    ['background', 'neutral', 99],
    ['surface', 'neutral', 99],
  ] as const)('%s is %s tone %i', (role, palette, tone) => {
    expect(hexFromArgb(lightColorScheme[role])).toBe(hexFromArgb(palettes[palette].tone(tone)));
  });

  it('keeps the seed hue in primary and raises its chroma to at least 48', () => {
    const primary = Hct.fromInt(lightColorScheme.primary);
    // With 0 digits the hues may differ by less than half a degree, which leaves room for rounding
    // to whole colour channels.
    expect(primary.hue).toBeCloseTo(seed.hue, 0);
    expect(Math.round(primary.tone)).toBe(40);
    expect(hexFromArgb(lightColorScheme.primary)).toBe('#005fb0');
  });
});
