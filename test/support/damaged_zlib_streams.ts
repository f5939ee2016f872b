import { deflateSync } from 'node:zlib';

const data = new Uint8Array(50_000).map((_, i) => (i * 7) % 251);
const stream = new Uint8Array(deflateSync(data));
const withByte = (at: number, value: number): Uint8Array => stream.map((byte, i) => (i === at ? value : byte));

/** A zlib stream whole and damaged in each way a picture's data can be, with the size the reader expects. */
export const ZLIB_CASES: [string, Uint8Array, number][] = [
  ['a whole stream', stream, data.length],
  ['a stream cut short', stream.subarray(0, 2000), data.length],
  ['a damaged checksum', withByte(stream.length - 1, stream[stream.length - 1]! ^ 1), data.length],
  ['more data than expected', stream, data.length - 10],
  ['a header that is no zlib header', withByte(0, 0x79), data.length],
  ['a damaged block', withByte(10, stream[10]! ^ 0xff), data.length],
];
