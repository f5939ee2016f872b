/**
 * YCbCr to RGB as libtiff's RGBA reader converts it, with the file's YCbCrCoefficients and
 * ReferenceBlackWhite: tables built in single-precision arithmetic, then 16-bit fixed point.
 */

const f32 = Math.fround;
const SHIFT = 16;
const ONE_HALF = 1 << (SHIFT - 1);

/**
 * Rounds to the nearest 1/65536 only for non-negative x, so callers negate afterwards: 1.402
 * becomes 91881.
 */
function fix(x: number): number {
  return Math.trunc(f32(x * (1 << SHIFT)) + 0.5);
}

/**
 * The negated test sends NaN to `min` as well.
 */
function clamp(v: number, min: number, max: number): number {
  return !(v >= min) ? min : v > max ? max : v;
}

/** A code's value on the scale `range` between the reference black and white, as a float. */
function codeToValue(code: number, black: number, white: number, range: number): number {
  const span = f32(white - black);
  // Equal black and white would divide by zero, so the span then counts as 1.
  return f32(f32((code - Math.trunc(black)) * range) / (span !== 0 ? span : 1));
}

/**
 * With factors of at most 2 × 65536, the 4096 bound keeps each product within 2^29, so the sum of
 * two green terms still fits in 32 bits.
 */
function tableValue(v: number): number {
  return Math.trunc(clamp(v, -128 * 32, 128 * 32));
}

/** Converts interleaved 8-bit Y, Cb, Cr in place. */
export function tiffYcbcrToRgb(samples: Uint8Array, luma: readonly number[], referenceBlackWhite: readonly number[]): void {
  const [red, green, blue] = luma.map(f32) as [number, number, number];
  if (Number.isNaN(red) || Number.isNaN(green) || Number.isNaN(blue) || green === 0) {
    throw new Error('TIFF: invalid YCbCrCoefficients');
  }
  const rbw = referenceBlackWhite.map(f32);
  // Written as a negated range test so that NaN is rejected too.
  if (rbw.length < 6 || rbw.some((v) => !(v > -0x7fffffff + 128 && v < 0x7fffffff))) throw new Error('TIFF: invalid ReferenceBlackWhite');
  const f1 = f32(2 - f32(2 * red));
  const d1 = fix(clamp(f1, 0, 2));
  const d2 = -fix(clamp(f32(f32(red * f1) / green), 0, 2));
  const f3 = f32(2 - f32(2 * blue));
  const d3 = fix(clamp(f3, 0, 2));
  const d4 = -fix(clamp(f32(f32(blue * f3) / green), 0, 2));
  const crR = new Int32Array(256);
  const cbB = new Int32Array(256);
  const crG = new Int32Array(256);
  const cbG = new Int32Array(256);
  const yTab = new Int32Array(256);
  // `x` is the chroma code centred on zero; luma takes `x + 128`, which is `i` again.
  for (let i = 0, x = -128; i < 256; i++, x++) {
    const cr = tableValue(codeToValue(x, f32(rbw[4]! - 128), f32(rbw[5]! - 128), 127));
    const cb = tableValue(codeToValue(x, f32(rbw[2]! - 128), f32(rbw[3]! - 128), 127));
    crR[i] = (Math.imul(d1, cr) + ONE_HALF) >> SHIFT;
    cbB[i] = (Math.imul(d3, cb) + ONE_HALF) >> SHIFT;
    crG[i] = Math.imul(d2, cr);
    // Green's two terms stay unshifted and share this one half, so their sum is rounded once, in
    // the pixel loop.
    cbG[i] = Math.imul(d4, cb) + ONE_HALF;
    yTab[i] = tableValue(codeToValue(x + 128, rbw[0]!, rbw[1]!, 255));
  }
  // All three samples are read before any is overwritten; one or two left-over bytes at the end
  // stay unchanged.
  for (let o = 0; o + 2 < samples.length; o += 3) {
    const y = yTab[samples[o]!]!;
    const cb = samples[o + 1]!;
    const cr = samples[o + 2]!;
    samples[o] = clamp(y + crR[cr]!, 0, 255);
    samples[o + 1] = clamp(y + ((cbG[cb]! + crG[cr]!) >> SHIFT), 0, 255);
    samples[o + 2] = clamp(y + cbB[cb]!, 0, 255);
  }
}
