import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflatePiecesWithFflate, inflateWithFflate } from '../../../src/picture/codecs/inflate.js';
import { nodeZlibInflate, nodeZlibInflatePieces } from '../../../src/platform/node/zlib_inflate.js';
import { ZLIB_CASES } from '../../support/damaged_zlib_streams.js';
import { inflateOutcome, piecesOutcome } from '../../support/inflate_outcomes.js';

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
  it('stops a short way ahead of a reader that waits, however far the data expands', async () => {
    // 256 MiB from 250 KB: a reader busy with the first rows must not find the rest inflated behind it.
    const size = 256 * 2 ** 20;
    const bomb = new Uint8Array(deflateSync(Buffer.alloc(size)));
    const pieces = nodeZlibInflatePieces([bomb], size)[Symbol.asyncIterator]();
    const before = process.memoryUsage.rss();
    await pieces.next();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(process.memoryUsage.rss() - before).toBeLessThan(64 * 2 ** 20);
    await pieces.return?.();
  });
});
