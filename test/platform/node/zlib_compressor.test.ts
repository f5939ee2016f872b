import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { zlibCompressor } from '../../../src/platform/node/zlib_compressor.js';
import { adler32 } from '../../../src/platform/node/zlib_pieces.js';

/** Compressible but not trivial: repeats with a slow drift, and noise, so matches cross the piece cuts. */
function sampleData(length: number, seed: number): Uint8Array {
  const data = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = (i % 97) + ((i >> 14) & 31) + ((state >>> 29) & 3);
  }
  return data;
}

describe('zlibCompressor', () => {
  it.each([
    ['a small stream, in one piece', 100_000],
    ['just under two pieces', (2 << 20) - 1],
    ['two whole pieces', 2 << 20],
    ['pieces and a short last one', (5 << 20) + 12345],
  ])('gives one zlib stream that inflates to the data: %s', async (_, length) => {
    const data = sampleData(length, length);
    const deflated = await zlibCompressor.deflate(data);
    // Node's inflate checks the header and the Adler-32 trailer of the whole data.
    expect(Buffer.from(inflateSync(deflated)).equals(Buffer.from(data))).toBe(true);
    // Each piece is primed with the window before it, so cutting costs next to nothing.
    expect(deflated.length).toBeLessThanOrEqual(deflateSync(data, { level: 6 }).length * 1.01);
  });

  it.each([
    ['no data', new Uint8Array(0)],
    ['one byte', new Uint8Array(1).fill(255)],
    ['0xFF bytes over several modulo intervals, where the sums are largest', new Uint8Array(5552 * 3 + 7).fill(255)],
    ['varied bytes whose length leaves a tail after the groups of eight', sampleData(100_003, 5)],
  ])('computes the Adler-32 that zlib writes: %s', (_, data) => {
    const reference = deflateSync(data);
    expect(adler32(data)).toBe(reference.readUInt32BE(reference.length - 4));
  });
});
