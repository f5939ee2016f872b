import { describe, expect, it } from 'vitest';
import { decodeLzw, type LzwCoding } from '../../../src/picture/codecs/lzw.js';

// The GIF and TIFF suites check whole files against reference decoders; these streams are short
// enough to write by hand, each code at the width it is read with.

const coding = (literalBits: number, lsbFirst: boolean, earlyChange = false): LzwCoding => ({
  literalBits,
  lsbFirst,
  earlyChange,
  invalidCode: (code, tableSize, afterClear) => `code ${code}, table ${tableSize}${afterClear ? ', after a clear' : ''}`,
});
const GIF = coding(2, true);
const TIFF = coding(8, false, true);
const OLD_TIFF = coding(8, true);

/** Runs of codes, each packed at its width, from each byte's least or most significant bit. */
function packRuns(runs: readonly (readonly [readonly number[], number])[], lsbFirst: boolean): Uint8Array {
  const bits = runs.flatMap(([codes, width]) =>
    codes.flatMap((code) => Array.from({ length: width }, (_, i) => (code >> (lsbFirst ? i : width - 1 - i)) & 1)),
  );
  const bytes = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => (bytes[i >> 3]! |= bit << (lsbFirst ? i & 7 : 7 - (i & 7))));
  return bytes;
}

const pack = (codes: readonly number[], width: number, lsbFirst: boolean) => packRuns([[codes, width]], lsbFirst);
/** A clear code and `count` literals at 9 bits, then one literal and the end code at 10. */
const widened = (count: number, lsbFirst: boolean) => packRuns([[[256, ...Array(count).fill(66)], 9], [[67, 257], 10]], lsbFirst);

function decoded(data: Uint8Array, length: number, lzw: LzwCoding): number[] {
  const out = new Uint8Array(length).fill(9);
  decodeLzw(data, out, lzw);
  return [...out];
}

describe('LZW', () => {
  it.each([
    // A literal, then the code being defined (the previous string and its own first byte), then the end.
    ['GIF, 3-bit codes', pack([4, 1, 6, 5], 3, true), GIF, 4, [1, 1, 1, 9]],
    ['TIFF, MSB-first 9-bit codes', pack([256, 65, 258, 66, 258, 257], 9, false), TIFF, 6, [65, 65, 65, 66, 65, 65]],
    ['the first TIFF writers, LSB-first', pack([256, 65, 258, 66, 258, 257], 9, true), OLD_TIFF, 6, [65, 65, 65, 66, 65, 65]],
    ['a clear code in the middle empties the table', pack([256, 65, 66, 256, 67, 258], 9, false), TIFF, 5, [65, 66, 67, 67, 67]],
    ['data that ends early leaves the rest as it was', pack([256, 65, 66], 9, false), TIFF, 4, [65, 66, 9, 9]],
    ['output that fills stops the decode', pack([4, 1, 6, 5], 3, true), GIF, 2, [1, 1]],
    // The table reaches 511 after 254 codes: TIFF widens its codes then, the first writers a code later.
    ['TIFF codes widened one code early', widened(254, false), TIFF, 255, [...Array(254).fill(66), 67]],
    ['the first writers\' codes widened when the table is full', widened(255, true), OLD_TIFF, 256, [...Array(255).fill(66), 67]],
  ])('decodes %s', (_, data, lzw, length, expected) => {
    expect(decoded(data, length, lzw)).toEqual(expected);
  });

  it.each([
    ['a string code first', pack([256, 300], 9, false), TIFF, 'code 300, table 258, after a clear'],
    ['a code beyond the next one', pack([256, 65, 259], 9, false), TIFF, 'code 259, table 258'],
    ['a GIF code beyond the next one', pack([4, 1, 7], 3, true), GIF, 'code 7, table 6'],
  ])('refuses %s with the format\'s message', (_, data, lzw, message) => {
    expect(() => decoded(data, 8, lzw)).toThrow(new Error(message));
  });
});
