import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateWithFflate } from '../../../src/document/picture/inflate.js';
import { nodeZlibInflate } from '../../../src/platform/node/zlib_inflate.js';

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

describe('nodeZlibInflate', () => {
  it.each([
    ['a whole stream', stream, data.length],
    ['a stream cut short', stream.subarray(0, 2000), data.length],
    ['a damaged checksum', withByte(stream.length - 1, stream[stream.length - 1]! ^ 1), data.length],
    ['more data than expected', stream, data.length - 10],
    ['a header that is no zlib header', withByte(0, 0x79), data.length],
    ['a damaged block', withByte(10, stream[10]! ^ 0xff), data.length],
  ])('reads %s as the JavaScript inflate does', (_, input, size) => {
    expect(outcome(nodeZlibInflate, input, size)).toBe(outcome(inflateWithFflate, input, size));
  });
});
