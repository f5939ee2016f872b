import { Readable } from 'node:stream';
import { constants, createInflate, inflateSync } from 'node:zlib';
import { joinChunks } from '../../document/byte_buffer.js';
import { inflateWithFflate, setZlibInflate, slicesOf, type ZlibInflate, type ZlibInflatePieces } from '../../document/picture/inflate.js';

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

/** Inflated bytes a piece holds: a band of a large picture's rows, a few at a time. */
const PIECE_BYTES = 64 * 1024;
/**
 * Compressed bytes written to the inflate at a time: it inflates a written chunk to its end
 * whatever the reader takes, so the chunk bounds what waits to be read.
 */
const FEED_BYTES = 32 * 1024;

/**
 * Node's native inflate as the rows are read, on libuv's threads. Where it fails or ends short, the
 * JavaScript inflate reads the whole stream again and gives the rest from where it stopped, so such
 * data fails or passes as with `nodeZlibInflate`; its first `size` bytes are all that is read.
 */
export const nodeZlibInflatePieces: ZlibInflatePieces = async function* (parts, size) {
  let given = 0;
  const inflater = createInflate({ chunkSize: PIECE_BYTES });
  Readable.from(slicesOf(parts, FEED_BYTES), { objectMode: false }).pipe(inflater);
  try {
    for await (const chunk of inflater as AsyncIterable<Buffer>) {
      const piece = new Uint8Array(chunk.buffer, chunk.byteOffset, Math.min(chunk.length, size - given));
      given += piece.length;
      yield piece;
      if (given === size) return;
    }
  } catch {
    // read again below
  } finally {
    inflater.destroy();
  }
  const whole = inflateWithFflate(joinChunks(parts), size);
  if (whole.length > given) yield whole.subarray(given);
};

export function installNodeInflate(): void {
  setZlibInflate(nodeZlibInflate, nodeZlibInflatePieces);
}
