import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflatePiecesWithFflate, inflateWithFflate, type ZlibInflatePieces } from '../../../src/document/picture/inflate.js';
import { nodeZlibInflate, nodeZlibInflatePieces } from '../../../src/platform/node/zlib_inflate.js';

const data = new Uint8Array(50_000).map((_, i) => (i * 7) % 251);
const stream = new Uint8Array(deflateSync(data));
const withByte = (at: number, value: number): Uint8Array => stream.map((byte, i) => (i === at ? value : byte));

/** What each inflate makes of the stream: its bytes, or its error's message. */
function outcome(inflate: typeof nodeZlibInflate, input: Uint8Array, size: number): string {
  try {
    return Buffer.from(inflate(input, size)).toString('hex');
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

const CASES: [string, Uint8Array, number][] = [
    ['a whole stream', stream, data.length],
    ['a stream cut short', stream.subarray(0, 2000), data.length],
    ['a damaged checksum', withByte(stream.length - 1, stream[stream.length - 1]! ^ 1), data.length],
    ['more data than expected', stream, data.length - 10],
    ['a header that is no zlib header', withByte(0, 0x79), data.length],
  ['a damaged block', withByte(10, stream[10]! ^ 0xff), data.length],
];

describe('nodeZlibInflate', () => {
  it.each(CASES)('reads %s as the JavaScript inflate does', (_, input, size) => {
    expect(outcome(nodeZlibInflate, input, size)).toBe(outcome(inflateWithFflate, input, size));
  });
});

/** The stream cut into parts as a PNG's IDAT chunks may cut it: the header split, an empty part, odd lengths. */
const partsOf = (input: Uint8Array): Uint8Array[] => [input.subarray(0, 1), input.subarray(1, 1), input.subarray(1, 777), input.subarray(777)];

async function piecesOutcome(inflate: ZlibInflatePieces, input: Uint8Array, size: number): Promise<string> {
  const pieces: Uint8Array[] = [];
  try {
    for await (const piece of inflate(partsOf(input), size)) pieces.push(piece.slice());
    return Buffer.concat(pieces).toString('hex');
  } catch (error) {
    return `error: ${(error as Error).message}`;
  }
}

describe.each([
  ['fflate', inflatePiecesWithFflate],
  ['Node', nodeZlibInflatePieces],
])('%s inflating in pieces', (_, inflate) => {
  it.each(CASES)('reads %s in parts as the whole inflate reads it in one', async (_, input, size) => {
    expect(await piecesOutcome(inflate, input, size)).toBe(outcome(inflateWithFflate, input, size));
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
