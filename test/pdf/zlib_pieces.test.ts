/*
 * Checks zlib streams that are deflated piece by piece, with Node's zlib as the reference. The
 * tests go from joining pieces, through choosing between whole and piecewise work by length, to a
 * stream that is fed in writes of any size and must end in the same bytes as the one-shot path.
 * The checksum that closes such a stream is tested by itself. Deflaters are passed in as
 * functions, which lets the tests record calls or make them fail.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fflatePieceDeflate } from '../../src/pdf/deflate.js';
import { adler32, deflateInPieces, PIECE_SIZE, piecewiseCompressor, piecewiseStreamDeflate } from '../../src/pdf/zlib_pieces.js';
import { sampleData } from '../support/sample_data.js';

describe('deflateInPieces', () => {
  it.each([
    ['one short piece', 1000],
    ['exactly one piece', PIECE_SIZE],
    ['pieces and a short last one', 3 * PIECE_SIZE + 12345],
  ])('joins fflate pieces into one zlib stream that inflates to the data: %s', async (_, length) => {
    const data = sampleData(length, length);
    const deflated = await deflateInPieces(data, fflatePieceDeflate);
    // Node's inflate checks the header and the Adler-32 trailer of the whole data.
    expect(Buffer.from(inflateSync(deflated)).equals(Buffer.from(data))).toBe(true);
    // Each piece is primed with the window before it, so cutting costs next to nothing.
    expect(deflated.length).toBeLessThanOrEqual(deflateSync(data, { level: 6 }).length * 1.01);
  });

  it('hands each piece the 32 KiB before it, and marks only the last', async () => {
    // Two full pieces and ten bytes more make three calls, the last with a piece of only ten
    // bytes.
    const data = sampleData(2 * PIECE_SIZE + 10, 1);
    const calls: [number, number, boolean][] = [];
    await deflateInPieces(data, async (piece, window, last) => {
      // The offsets equal positions in the data because the pieces are views into it, not copies.
      calls.push([piece.byteOffset, window.length, last]);
      // The window has to end exactly where the piece starts, since matches reach back from there.
      // For the first piece it is empty, and 0 + 0 still equals the offset.
      expect(window.byteOffset + window.length).toBe(piece.byteOffset);
      return fflatePieceDeflate(piece, window, last);
    });
    expect(calls).toEqual([
      [0, 0, false],
      [PIECE_SIZE, 32768, false],
      [2 * PIECE_SIZE, 32768, true],
    ]);
  });
});

describe('piecewiseCompressor', () => {
  // The two lengths lie on either side of the switch: one byte less than two pieces goes to the
  // whole deflater, exactly two pieces go to the other.
  it.each([
    ['whole below two pieces', 2 * PIECE_SIZE - 1, 'whole'],
    ['in pieces from two pieces on', 2 * PIECE_SIZE, 'pieces'],
  ])('deflates %s', async (_, length, expected) => {
    const used: string[] = [];
    const compressor = piecewiseCompressor(
      async (data) => (used.push('whole'), new Uint8Array(deflateSync(data))),
      async (piece, window, last) => (used.push('pieces'), fflatePieceDeflate(piece, window, last)),
      4,
    );
    const data = sampleData(length, 7);
    expect(Buffer.from(inflateSync(await compressor.deflate(data))).equals(Buffer.from(data))).toBe(true);
    // The piece deflater runs more than once, so the set drops the repeats; it also fails if both
    // ways were used for the same data.
    expect(new Set(used)).toEqual(new Set([expected]));
    expect(compressor.parallelism).toBe(4);
  });
});

describe('piecewiseStreamDeflate', () => {
  const whole = async (data: Uint8Array) => new Uint8Array(deflateSync(data, { level: 6 }));
  // The write sizes do not divide PIECE_SIZE evenly except in the last case, so pieces must be
  // gathered across writes. Writes of 3003 bytes also run long enough to go past the number of
  // pieces deflated at once.
  it.each([
    ['short data, gathered and deflated whole', 2 * PIECE_SIZE - 1, 100_000],
    ['pieces fed in writes that cross them', 3 * PIECE_SIZE + 12345, 777_777],
    ['pieces fed a row of 1001 pixels at a time, past the pieces in flight', 7 * PIECE_SIZE + 5, 3 * 1001],
    ['pieces fed in one write', 2 * PIECE_SIZE, 2 * PIECE_SIZE],
  ])('gives the bytes of deflating all at once: %s', async (_, length, writeSize) => {
    const data = sampleData(length, length);
    const stream = piecewiseStreamDeflate(length, whole, fflatePieceDeflate);
    // The writer reuses its buffer once each write settles, as the row stages do.
    const buffer = new Uint8Array(writeSize);
    for (let at = 0; at < length; at += writeSize) {
      // The final write is shorter when the length is no multiple of the write size; the total
      // must match the announced length exactly.
      const chunk = buffer.subarray(0, Math.min(writeSize, length - at));
      chunk.set(data.subarray(at, at + chunk.length));
      // The next turn overwrites the buffer, so bytes the stream still needs must have been copied
      // by the time this settles. Otherwise the comparison below would fail.
      await stream.write(chunk);
    }
    // The same deflaters are used on both sides, so whole bytes can be compared, not just the
    // inflated data. This holds for the short case too, where both sides deflate whole.
    const expected = await piecewiseCompressor(whole, fflatePieceDeflate, 1).deflate(data);
    expect(Buffer.from(await stream.end()).equals(Buffer.from(expected))).toBe(true);
  });

  it.each([
    ['a piece that fails to deflate', new Error('out of memory'), 2 * PIECE_SIZE],
    ['fewer bytes than announced', undefined, 2 * PIECE_SIZE - 1],
  ])('fails for %s', async (_, failure, written) => {
    const stream = piecewiseStreamDeflate(2 * PIECE_SIZE, whole, (piece, window, last) =>
      failure ? Promise.reject(failure) : fflatePieceDeflate(piece, window, last),
    );
    // Writing and ending share one promise because a failed piece may surface in either step. With
    // no failure given, the real deflater runs and the missing byte is what rejects.
    const outcome = (async () => {
      await stream.write(sampleData(written, 3));
      return stream.end();
    })();
    await expect(outcome).rejects.toThrow(failure ? failure.message : `a stream of ${2 * PIECE_SIZE} bytes was given ${written}`);
  });
});

describe('adler32', () => {
  it.each([
    ['no data', new Uint8Array(0)],
    ['one byte', new Uint8Array(1).fill(255)],
    ['0xFF bytes over several modulo intervals, where the sums are largest', new Uint8Array(5552 * 3 + 7).fill(255)],
    ['varied bytes whose length leaves a tail after the groups of eight', sampleData(100_003, 5)],
  ])('computes the Adler-32 that zlib writes: %s', (_, data) => {
    // A zlib stream ends in the Adler-32 of its uncompressed data, four bytes with the highest
    // first, so the reference is read from there.
    const reference = deflateSync(data);
    expect(adler32(data)).toBe(reference.readUInt32BE(reference.length - 4));
  });
});
