import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { zlibCompressor } from '../../../src/platform/node/zlib_compressor.js';
import { sampleData } from '../../support/sample_data.js';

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
});
