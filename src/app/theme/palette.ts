/** A colour with its ten shades keyed 50 to 900; used as a plain colour it stands for `value`. */
export class ColorSwatch {
  constructor(
    readonly value: number,
    private readonly shades: Readonly<Record<SwatchShade, number>>,
  ) {}

  shade(key: SwatchShade): number {
    return this.shades[key];
  }
}

export type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const swatchShades: readonly SwatchShade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

/** The same colour at `opacity`, its alpha rounded half away from zero. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

function primarySwatch(): ColorSwatch {
  const base = 0xff238cf8;
  const shades = Object.fromEntries(
    swatchShades.map((key, index) => [key, ((alphaSteps[index]! << 24) | (base & 0xffffff)) >>> 0]),
  ) as Record<SwatchShade, number>;
  return new ColorSwatch(base, shades);
}

// Alpha of each shade, rising by a tenth of 255 and truncated.
const alphaSteps = [0x19, 0x33, 0x4c, 0x66, 0x7f, 0x99, 0xb2, 0xcc, 0xe5, 0xff];

export class Palette {
  static #primaryColor: ColorSwatch | undefined;

  /** The app's colour; created on first use. */
  static get primaryColor(): ColorSwatch {
    Palette.#primaryColor ??= primarySwatch();
    return Palette.#primaryColor;
  }
}
