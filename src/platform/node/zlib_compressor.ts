import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { constants, deflate, deflateRaw } from 'node:zlib';
import type { Compressor } from '../../document/pdf/deflate.js';
import { adler32, zlibStreamOfPieces } from './zlib_pieces.js';

const deflateAsync = promisify(deflate);
const deflateRawAsync = promisify(deflateRaw);

/** The settings the document format fixes: level 6, a 32 KiB window, memory level 8. */
const SETTINGS = { level: 6, windowBits: 15, memLevel: 8 } as const;
const WINDOW = 32768;
/** Data from this size on is deflated in pieces on several threads; below it, one call is quicker. */
const PIECE = 1 << 20;
/** Beyond its length, what deflate can add to a piece that does not shrink: a few bytes a block. */
const PIECE_SLACK = 1024;

const asBytes = (buffer: Buffer): Uint8Array => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);

/**
 * One piece of a larger stream as raw deflate: primed with the 32 KiB before it, so that matches
 * reach back across the cut as in one pass, and ended on a byte boundary by a sync flush (the last
 * piece by the final block).
 */
function deflatePiece(data: Uint8Array, start: number, end: number): Promise<Uint8Array> {
  const last = end === data.length;
  return deflateRawAsync(data.subarray(start, end), {
    ...SETTINGS,
    // Output room for the whole piece: libuv's thread deflates it in one go, instead of coming back
    // through the queue that all pieces share for every 16 KiB of output.
    chunkSize: end - start + PIECE_SLACK,
    ...(start > 0 ? { dictionary: data.subarray(Math.max(0, start - WINDOW), start) } : {}),
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
  }).then(asBytes);
}

/**
 * Node's zlib on libuv's thread pool: streams compress while the next page is decoded, and a large
 * stream is cut into pieces deflated side by side that join into one valid zlib stream.
 */
export const zlibCompressor: Compressor = {
  parallelism: availableParallelism(),
  deflate: async (data) => {
    if (data.length < 2 * PIECE) return asBytes(await deflateAsync(data, SETTINGS));
    const pieces: Promise<Uint8Array>[] = [];
    for (let start = 0; start < data.length; start += PIECE) {
      pieces.push(deflatePiece(data, start, Math.min(start + PIECE, data.length)));
    }
    const checksum = adler32(data);
    return zlibStreamOfPieces(await Promise.all(pieces), checksum);
  },
};
