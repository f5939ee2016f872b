/*
 * Turns ETC1 data into 8-bit RGB samples in one pass over the blocks. Each block yields two base
 * colours and two modifier pairs, and a pixel adds one signed modifier to all three components of
 * its half's base colour. Blocks at the right and bottom edges are stored whole, so their pixels
 * outside the picture are skipped.
 */
import { UINT8, type DecodedFrame } from '../../decoded_picture.js';

/** Intensity modifiers per table codeword: small, large; the negative pair follows. */
const MODIFIERS = [
  [2, 8],
  [5, 17],
  [9, 29],
  [13, 42],
  [18, 60],
  [24, 80],
  [33, 106],
  [47, 183],
];

const clamp = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : v);
/**
 * Repeats the 4 bits in both halves of the byte, so 15 becomes 255 and 0 stays 0.
 */
const extend4 = (v: number): number => v * 17;
const extend5 = (v: number): number => (v << 3) | (v >> 2);

/** ETC1: 4 × 4 blocks of 8 big-endian bytes in row order; two sub-blocks with a base colour each. */
export function decodeEtc1(data: Uint8Array, width: number, height: number): DecodedFrame {
  const blocksX = Math.ceil(width / 4);
  const blocksY = Math.ceil(height / 4);
  if (data.length < blocksX * blocksY * 8) {
    throw new Error(`PowerVR: ETC1 data is truncated (${data.length} of ${blocksX * blocksY * 8} bytes)`);
  }
  const samples = new Uint8Array(width * height * 3);
  const base = new Int32Array(6);
  for (let by = 0, b = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++, b += 8) {
      const b3 = data[b + 3]!;
      const differential = (b3 & 2) !== 0;
      const flipped = (b3 & 1) !== 0;
      for (let c = 0; c < 3; c++) {
        const v = data[b + c]!;
        if (differential) {
          const first = v >> 3;
          // The shifts sign-extend the low 3 bits to -4..3. With v = 0x87, first is 16 and delta
          // is -1, so the second base starts from 15.
          const delta = ((v & 7) << 29) >> 29;
          base[c] = extend5(first);
          base[c + 3] = extend5((first + delta) & 31);
        } else {
          base[c] = extend4(v >> 4);
          base[c + 3] = extend4(v & 15);
        }
      }
      const tables = [MODIFIERS[b3 >> 5]!, MODIFIERS[(b3 >> 2) & 7]!];
      const msb = (data[b + 4]! << 8) | data[b + 5]!;
      const lsb = (data[b + 6]! << 8) | data[b + 7]!;
      for (let i = 0; i < 16; i++) {
        // Pixel indices run down the columns.
        const x = i >> 2;
        const y = i & 3;
        const px = bx * 4 + x;
        const py = by * 4 + y;
        // Without this test a pixel past the right edge would land in the next row.
        if (px >= width || py >= height) continue;
        const second = flipped ? y >= 2 : x >= 2;
        const table = tables[second ? 1 : 0]!;
        // The high bit picks the sign and the low bit the magnitude: index 3 with the pair 2, 8
        // gives -8.
        const index = (((msb >> i) & 1) << 1) | ((lsb >> i) & 1);
        const magnitude = table[index & 1]!;
        const modifier = index & 2 ? -magnitude : magnitude;
        const o = (py * width + px) * 3;
        const from = second ? 3 : 0;
        samples[o] = clamp(base[from]! + modifier);
        samples[o + 1] = clamp(base[from + 1]! + modifier);
        samples[o + 2] = clamp(base[from + 2]! + modifier);
      }
    }
  }
  return { width, height, channels: 3, sampleType: UINT8, samples };
}
