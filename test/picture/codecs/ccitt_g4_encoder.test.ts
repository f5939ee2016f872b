import { describe, expect, it } from 'vitest';
import { decodeFax } from '../../../src/picture/codecs/ccitt_fax_decoder.js';
import { encodeCcittG4 } from '../../../src/picture/codecs/ccitt_g4_encoder.js';
import { seededRandom } from '../../support/scan_photos.js';

/** Rows drawn as text ('#' black, '.' white) as packed bits, 1 for white. */
function pack(rows: string[]): { bits: Uint8Array; width: number; height: number } {
  const width = rows[0]!.length;
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * rows.length);
  rows.forEach((row, y) => [...row].forEach((c, x) => c === '.' && (bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7))));
  return { bits, width, height: rows.length };
}

/** The coded rows decoded again by the TIFF fax decoder (1 for black there), inverted back to 1 for white. */
function roundTrip(bits: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(width / 8) * height);
  decodeFax(encodeCcittG4(bits, width, height), out, { compression: 4, width, rows: height, firstRow: 0, twoDimensional: true, reversedBits: false });
  const rowBytes = Math.ceil(width / 8);
  const tail = width % 8 === 0 ? 0xff : (0xff << (8 - (width % 8))) & 0xff;
  return out.map((v, i) => ~v & ((i + 1) % rowBytes === 0 ? tail : 0xff));
}

const bitsOf = (code: Uint8Array) => [...code].map((b) => b.toString(2).padStart(8, '0')).join('');

describe('encodeCcittG4', () => {
  it('codes rows by the modes T.6 gives them', () => {
    // Horizontal W2 B4 and V0 against the white row above; VR1 VR1 V0; pass V0; horizontal W0 B1,
    // horizontal W1 B2, V0; then the end of the block.
    const { bits, width, height } = pack(['..####..', '...####.', '........', '#.##....']);
    const expected = '001 0111 011 1' + '011 011 1' + '0001 1' + '001 00110101 010 001 000111 11 1';
    const eofb = '000000000001'.repeat(2);
    const coded = bitsOf(encodeCcittG4(bits, width, height));
    const all = (expected.replace(/ /g, '') + eofb).padEnd(coded.length, '0');
    expect(coded).toBe(all);
  });

  it.each<[string, number, number, (x: number, y: number, r: () => number) => boolean]>([
    ['blank rows', 1728, 4, () => false],
    ['all black, runs past 2560 with make-up codes', 6000, 3, () => true],
    ['stripes one pixel wide', 61, 9, (x) => x % 2 === 0],
    ['a checkerboard', 67, 30, (x, y) => ((x >> 2) + (y >> 2)) % 2 === 0],
    ['noise', 213, 40, (_x, _y, r) => r() < 0.3],
    ['long runs broken here and there', 3000, 12, (x, y) => (x * 7 + y * 131) % 997 < 40],
  ])('gives back %s through a fax decoder', (_, width, height, black) => {
    const random = seededRandom(width * height);
    const rows = Array.from({ length: height }, (_, y) => Array.from({ length: width }, (_, x) => (black(x, y, random) ? '#' : '.')).join(''));
    const { bits } = pack(rows);
    expect(Buffer.from(roundTrip(bits, width, height)).equals(Buffer.from(bits))).toBe(true);
  });

  it('refuses too few bytes for the size', () => {
    expect(() => encodeCcittG4(new Uint8Array(10), 100, 2)).toThrow(/needs 26 bytes, 10 given/);
  });
});
