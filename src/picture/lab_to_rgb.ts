/** D50 white point: the reference white of stored CIE L*a*b* values. */
const WHITE_X = 0.9642;
const WHITE_Z = 0.8251;

function labInverse(t: number): number {
  return t > 6 / 29 ? t * t * t : 3 * (6 / 29) ** 2 * (t - 4 / 29);
}

function srgbGamma(linear: number): number {
  const v = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
  return v <= 0 ? 0 : v >= 1 ? 1 : v;
}

/**
 * Converts interleaved CIE L*a*b* samples (L scaled to 0…max, a and b stored with 128/256 of max
 * as zero, or as signed values when `signedAb`) to sRGB of the same type. Channels after the third
 * (alpha) are carried over.
 */
export function labToRgb<T extends Uint8Array | Uint16Array>(lab: T, pixels: number, channels: number, max: number, signedAb: boolean): T {
  const out = new (lab.constructor as new (length: number) => T)(lab.length);
  const abScale = max === 0xff ? 1 : 1 / 257;
  const signBit = max === 0xff ? 0x80 : 0x8000;
  for (let p = 0, o = 0; p < pixels; p++, o += channels) {
    const l = (lab[o]! * 100) / max;
    let a = lab[o + 1]!;
    let b = lab[o + 2]!;
    if (signedAb) {
      a = a >= signBit ? a - 2 * signBit : a;
      b = b >= signBit ? b - 2 * signBit : b;
    } else {
      a -= signBit;
      b -= signBit;
    }
    const fy = (l + 16) / 116;
    const x = WHITE_X * labInverse(fy + (a * abScale) / 500);
    const y = labInverse(fy);
    const z = WHITE_Z * labInverse(fy - (b * abScale) / 200);
    // Bradford-adapted D50 XYZ to linear sRGB.
    const r = 3.1338561 * x - 1.6168667 * y - 0.4906146 * z;
    const g = -0.9787684 * x + 1.9161415 * y + 0.033454 * z;
    const bl = 0.0719453 * x - 0.2289914 * y + 1.4052427 * z;
    out[o] = Math.round(srgbGamma(r) * max);
    out[o + 1] = Math.round(srgbGamma(g) * max);
    out[o + 2] = Math.round(srgbGamma(bl) * max);
    for (let e = 3; e < channels; e++) out[o + e] = lab[o + e]!;
  }
  return out;
}
