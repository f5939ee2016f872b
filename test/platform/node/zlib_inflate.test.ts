/*
 * Holds Node's zlib to the same results as the JavaScript inflate over a shared table of streams,
 * first read whole and then in pieces. The whole read by fflate is the reference in both cases.
 * The last group covers what only the Node pieces do: how long a piece stays valid and how far the
 * work runs ahead of a slow reader.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflatePiecesWithFflate, inflateWithFflate } from '../../../src/picture/codecs/inflate.js';
import { nodeZlibInflate, nodeZlibInflatePieces } from '../../../src/platform/node/zlib_inflate.js';
import { ZLIB_CASES } from '../../support/damaged_zlib_streams.js';
import { inflateOutcome, partsOf, piecesOutcome } from '../../support/inflate_outcomes.js';
import { joinChunks } from '../../../src/bytes/byte_buffer.js';

describe('nodeZlibInflate', () => {
  it.each(ZLIB_CASES)('reads %s as the JavaScript inflate does', (_, input, size) => {
    expect(inflateOutcome(nodeZlibInflate, input, size)).toBe(inflateOutcome(inflateWithFflate, input, size));
  });
});

describe.each([
  ['fflate', inflatePiecesWithFflate],
  ['Node', nodeZlibInflatePieces],
])('%s inflating in pieces', (_, inflate) => {
  it.each(ZLIB_CASES)('reads %s in parts as the whole inflate reads it in one', async (_, input, size) => {
    expect(await piecesOutcome(inflate, input, size)).toBe(inflateOutcome(inflateWithFflate, input, size));
  });
});

describe('Node inflating in pieces, ahead of the reader', () => {
  it('gives every byte of a stream many pieces long, a piece freed only once the reader is past the buffer it ends', async () => {
    // Several MiB that deflate a little, so that zlib fills each of its buffers over several feeds.
    const size = (5 << 20) + 12345;
    const data = new Uint8Array(size).map((_, i) => (i * 7 + (i >> 9)) % 251 ^ (i & 3));
    const read: Uint8Array[] = [];
    // Each piece is copied on arrival, because its memory may be given up once the loop moves on.
    // Keeping the pieces themselves would leave the final comparison with lost data.
    for await (const piece of nodeZlibInflatePieces(partsOf(new Uint8Array(deflateSync(data))), size)) read.push(Uint8Array.from(piece));
    expect(Buffer.from(joinChunks(read)).equals(Buffer.from(data))).toBe(true);
  });

  it('stops a short way ahead of a reader that waits, however far the data expands', async () => {
    // 256 MiB from 250 KB: a reader busy with the first rows must not find the rest inflated behind it.
    const size = 256 * 2 ** 20;
    const bomb = new Uint8Array(deflateSync(Buffer.alloc(size)));
    // The iterator is stepped by hand so that the reader takes one piece and then stops, which a
    // for await loop could not do.
    const pieces = nodeZlibInflatePieces([bomb], size)[Symbol.asyncIterator]();
    // Measured after the compressed input has been made, so that making it does not count towards
    // the growth.
    const before = process.memoryUsage.rss();
    await pieces.next();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The 300 ms pause leaves time to run ahead. Inflating everything would add about 256 MiB,
    // four times this limit.
    expect(process.memoryUsage.rss() - before).toBeLessThan(64 * 2 ** 20);
    // Ends the unfinished iteration so that it can release what it holds. The call is optional
    // because iterators need not have a return method.
    await pieces.return?.();
  });
});
