/*
 * Checks that small pieces are merged into fewer writes without changing the bytes or their order.
 */
import { describe, expect, it } from 'vitest';
import { joinChunks } from '../../src/document/byte_buffer.js';
import { writeGathered } from '../../src/cli/gathered_writes.js';

const piece = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('writeGathered', () => {
  // The last column lists the write sizes: 10 + 20 go out as 30 before the 70,000 piece, which is
  // written alone; 40,000 + 40,000 go out as 80,000 and the third piece follows.
  it.each([
    ['small pieces between large ones', [piece(10, 1), piece(20, 2), piece(70_000, 3), piece(5, 4), piece(100_000, 5), piece(7, 6)], [30, 70_000, 5, 100_000, 7]],
    ['small pieces that add up past the gathering size', [piece(40_000, 1), piece(40_000, 2), piece(40_000, 3)], [80_000, 40_000]],
    ['one piece', [piece(3, 9)], [3]],
    ['nothing', [], []],
  ])('writes the same bytes in order, %s gathered', async (_, pieces, writes) => {
    const written: Uint8Array[] = [];
    // Keeps a copy, since a gathering buffer that is filled again would change the chunks recorded
    // earlier.
    const sink = { write: async (bytes: Uint8Array) => void written.push(bytes.slice()) };
    await writeGathered(sink, pieces);
    expect(written.map((bytes) => bytes.length)).toEqual(writes);
    expect(joinChunks(written)).toEqual(joinChunks(pieces));
  });
});
