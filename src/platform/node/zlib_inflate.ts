import { Readable, type TransformOptions } from 'node:stream';
import { constants, createInflate, inflateSync, type ZlibOptions } from 'node:zlib';
import { releaseBytes } from '../../bytes/released_bytes.js';
import { inflateWithFflate, readingAsFflate, setZlibInflate, slicesOf, type ZlibInflate, type ZlibInflatePieces } from '../../picture/codecs/inflate.js';

/**
 * Node's native inflate, several times faster than the JavaScript one. A stream that it does not
 * inflate to exactly the expected size (damaged, cut short, a bad checksum, data to spare) is read
 * again by the JavaScript inflate, so that such data fails or passes alike on every platform.
 */
export const nodeZlibInflate: ZlibInflate = (stream, size) => {
  try {
    const out = inflateSync(stream, {
      chunkSize: Math.max(size, 64),
      maxOutputLength: Math.max(size, 1),
      finishFlush: constants.Z_SYNC_FLUSH,
    });
    if (out.length === size) return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch {
    // read again below
  }
  return inflateWithFflate(stream, size);
};

/**
 * Inflated bytes a piece holds. Each piece is a round trip between libuv's thread and the reader's,
 * so pieces much smaller leave the inflate waiting on a reader busy with the rows before.
 */
const PIECE_BYTES = 1 << 20;
/**
 * Inflated bytes that may wait to be read: the inflate stops once this many are queued, even in the
 * middle of a written chunk, so it runs this far ahead of the rows and holds no more.
 */
const READ_AHEAD_BYTES = 4 << 20;
/** Compressed bytes written to the inflate at a time. */
const FEED_BYTES = 256 * 1024;

/** Node's native inflate as the rows are read, on libuv's threads. */
export const nodeZlibInflatePieces: ZlibInflatePieces = readingAsFflate(async function* (parts) {
  const options: ZlibOptions & TransformOptions = { chunkSize: PIECE_BYTES, readableHighWaterMark: READ_AHEAD_BYTES };
  const inflater = createInflate(options);
  Readable.from(slicesOf(parts, FEED_BYTES), { objectMode: false }).pipe(inflater);
  try {
    for await (const piece of inflater as AsyncIterable<Buffer>) {
      yield piece;
      // zlib fills one buffer of PIECE_BYTES with its pieces, then takes a new one: the piece that
      // ends a buffer, read, leaves it spent (the ones before it in it were read first).
      if (piece.byteOffset + piece.length === PIECE_BYTES && piece.buffer.byteLength === PIECE_BYTES) releaseBytes(piece);
    }
  } finally {
    inflater.destroy();
  }
});

export function installNodeInflate(): void {
  setZlibInflate(nodeZlibInflate, nodeZlibInflatePieces);
}
