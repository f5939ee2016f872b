import { describe, expect, it } from 'vitest';
import { decodeFax, type FaxStrip } from '../../../src/picture/codecs/ccitt_fax_decoder.js';

/** Packs codes written as bit strings into bytes; spaces are ignored and '|' pads with zeros to the next byte. */
function pack(codes: string): Uint8Array {
  let bits = '';
  for (const c of codes.replace(/ /g, '')) bits += c === '|' ? '0'.repeat((8 - (bits.length % 8)) % 8) : c;
  bits += '0'.repeat((8 - (bits.length % 8)) % 8);
  return Uint8Array.from(bits.match(/.{8}/g)!, (byte) => parseInt(byte, 2));
}

function reverseBits(bytes: Uint8Array): Uint8Array {
  return bytes.map((b) => parseInt(b.toString(2).padStart(8, '0').split('').reverse().join(''), 2));
}

/** The decoded rows as text, '#' for black. */
function decode(data: Uint8Array, strip: Partial<FaxStrip> & Pick<FaxStrip, 'compression' | 'width' | 'rows'>): string[] {
  const { width, rows } = strip;
  const stride = (width + 7) >> 3;
  const out = new Uint8Array(stride * rows);
  decodeFax(data, out, { firstRow: 0, twoDimensional: false, reversedBits: false, ...strip });
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: width }, (_, x) => ((out[r * stride + (x >> 3)]! >> (7 - (x & 7))) & 1 ? '#' : '.')).join(''),
  );
}

const EOL = '000000000001';

/**
 * Four rows of 8 pixels coded against the row above: vertical modes VR1 VR1 V0, then pass and V0,
 * then horizontal mode twice (one with a zero white run) and V0.
 */
const ROWS_2D = ['011 011 1', '0001 1', '001 00110101 010  001 000111 11  1'];
const PICTURE_2D = ['..####..', '...####.', '........', '#.##....'];

describe('CCITT fax rows', () => {
  it.each([
    // Modified Huffman: W2 B4 W2, then W0 B8, each row starting on a byte.
    ['modified Huffman rows start on a byte', 2, false, '0111 011 0111 | 00110101 000101', ['..####..', '########']],
    ['T.4 1-D with fill bits before each end-of-line', 3, false, `0000 ${EOL} 0111 011 0111 0 ${EOL} 00110101 000101`, ['..####..', '########']],
    ['T.4 1-D without end-of-line codes', 3, false, '0111 011 0111 00110101 000101', ['..####..', '########']],
    ['T.4 2-D: a 1-D row, then rows coded against the row above', 3, true, `${EOL}1 0111 011 0111 ${ROWS_2D.map((r) => `${EOL}0 ${r}`).join(' ')}`, PICTURE_2D],
    ['T.6: every row 2-D, the first against a white row', 4, false, `001 0111 011 1 ${ROWS_2D.join(' ')}`, PICTURE_2D],
  ] as const)('%s', (_name, compression, twoDimensional, codes, picture) => {
    const data = pack(codes);
    const strip = { compression, twoDimensional, width: 8, rows: picture.length };
    expect(decode(data, strip)).toEqual(picture);
    expect(decode(reverseBits(data), { ...strip, reversedBits: true })).toEqual(picture);
  });

  it('reads the extended make-up codes and black make-up codes', () => {
    // W2560 W40; then W0 B1792 B0 W768 W40; then W0 B64 B0 W2496 W40.
    const data = pack('000000011111 00101001 | 00110101 00000001000 0000110111 011001101 00101001 | 00110101 0000001111 0000110111 000000011110 00101001');
    const rows = decode(data, { compression: 2, width: 2600, rows: 3 });
    expect(rows).toEqual(['.'.repeat(2600), '#'.repeat(1792) + '.'.repeat(808), '#'.repeat(64) + '.'.repeat(2536)]);
  });
});

describe('CCITT fax errors', () => {
  it.each([
    ['a code that exists in no table', 2, false, '0111 011 0111 | 00000000 1111', 2, /^TIFF: invalid CCITT code at row 6, column 0$/],
    ['a run past the row’s end (W10 in 8 pixels)', 2, false, '00111', 1, /^TIFF: invalid CCITT code at row 5, column 0$/],
    ['a vertical change past the row’s end (VR3 from b1 = 8)', 4, false, '0000011', 1, /^TIFF: invalid CCITT code at row 5, column 0$/],
    ['the uncompressed-mode extension', 4, false, '0000001 111', 1, /^TIFF: invalid CCITT code at row 5, column 0$/],
    ['a 2-D row without its end-of-line code', 3, true, '1 0111 011 0111', 1, /^TIFF: invalid CCITT code at row 5, column 0$/],
    ['data that ends before the last row', 4, false, `001 0111 011 1 ${ROWS_2D[0]}`, 4, /^TIFF: the CCITT data ends at row 7$/],
    ['nothing but zeros', 3, false, '0'.repeat(4096), 1, /^TIFF: the CCITT data ends at row 5$/],
  ] as const)('%s', (_name, compression, twoDimensional, codes, rows, message) => {
    // The strip starts at image row 5, so that messages give image rows.
    expect(() => decode(pack(codes), { compression, twoDimensional, width: 8, rows, firstRow: 5 })).toThrow(message);
  });

  it.each([
    ['ones', 0xff],
    ['zeros', 0x00],
    ['0x55', 0x55],
  ])('a megabyte of %s in every coding gives rows or a TIFF error, never a hang', (_name, byte) => {
    const data = new Uint8Array(1 << 20).fill(byte);
    const out = new Uint8Array(216 * 10_000);
    for (const [compression, twoDimensional] of [[2, false], [3, false], [3, true], [4, false]] as const) {
      try {
        decodeFax(data, out, { compression, twoDimensional, width: 1728, rows: 10_000, firstRow: 0, reversedBits: false });
      } catch (error) {
        expect((error as Error).message).toMatch(/^TIFF: /);
      }
    }
  });
});
