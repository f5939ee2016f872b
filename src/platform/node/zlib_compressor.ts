import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { constants, deflate, deflateRaw } from 'node:zlib';
import { releaseBytes } from '../../bytes/released_bytes.js';
import { piecewiseCompressor } from '../../pdf/zlib_pieces.js';

const deflateAsync = promisify(deflate);
const deflateRawAsync = promisify(deflateRaw);

/** The settings the document format fixes: level 6, a 32 KiB window, memory level 8. */
const SETTINGS = { level: 6, windowBits: 15, memLevel: 8 } as const;
/** Beyond its length, what deflate can add to a piece that does not shrink: a few bytes a block. */
const PIECE_SLACK = 1024;

const asBytes = (buffer: Buffer): Uint8Array => new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);

/**
 * Node's zlib on libuv's thread pool: streams compress while the next page is decoded, and a large
 * stream is cut into pieces deflated side by side that join into one valid zlib stream.
 */
export const zlibCompressor = piecewiseCompressor(
  async (data) => asBytes(await deflateAsync(data, SETTINGS)),
  async (piece, window, last) =>
    asBytes(
      await deflateRawAsync(piece, {
        ...SETTINGS,
        // Output room for the whole piece: libuv's thread deflates it in one go, instead of coming back
        // through the queue that all pieces share for every 16 KiB of output. Never below Node's pool
        // of small buffers, so that the output is a buffer of its own, which is freed once copied.
        chunkSize: Math.max(piece.length + PIECE_SLACK, Buffer.poolSize),
        ...(window.length > 0 ? { dictionary: window } : {}),
        finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      }),
    ),
  availableParallelism(),
  releaseBytes,
);
