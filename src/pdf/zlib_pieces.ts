import { ByteBuffer, joinChunks } from '../bytes/byte_buffer.js';
import { gatheringStreamDeflate, type Compressor, type PieceDeflate, type StreamDeflate } from './deflate.js';

/**
 * One zlib stream deflated in pieces side by side (RFC 1950 around RFC 1951), the same on every
 * platform; only the deflate of one piece is the platform's own.
 */

/** zlib header for deflate with a 32 KiB window at the default level (RFC 1950: FLEVEL 2). */
const ZLIB_HEADER = new Uint8Array([0x78, 0x9c]);
const ADLER_BASE = 65521;
/** The most bytes whose sums cannot overflow 32 bits before the modulo. */
const ADLER_RUN = 5552;
/** Deflate's window: a piece is primed with this much of the data before it. */
export const DEFLATE_WINDOW = 32768;
/** Data from twice this size on is cut into pieces of this size; below it, one call is quicker. */
export const PIECE_SIZE = 1 << 20;

/**
 * Adler-32 of the data (RFC 1950), the checksum that ends a zlib stream; carried on from the
 * checksum of the data before it when given. Eight bytes per step: the sums advance by the group's
 * sum and its weighted sum, which shortens the chain of dependent adds.
 */
export function adler32(data: Uint8Array, previous = 1): number {
  let a = previous & 0xffff;
  let b = previous >>> 16;
  const length = data.length;
  let i = 0;
  while (i < length) {
    const end = Math.min(i + ADLER_RUN, length);
    const groupsEnd = i + ((end - i) & ~7);
    for (; i < groupsEnd; i += 8) {
      const d0 = data[i]!, d1 = data[i + 1]!, d2 = data[i + 2]!, d3 = data[i + 3]!;
      const d4 = data[i + 4]!, d5 = data[i + 5]!, d6 = data[i + 6]!, d7 = data[i + 7]!;
      b += 8 * a + 8 * d0 + 7 * d1 + 6 * d2 + 5 * d3 + 4 * d4 + 3 * d5 + 2 * d6 + d7;
      a += d0 + d1 + d2 + d3 + d4 + d5 + d6 + d7;
    }
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The four bytes that end a zlib stream: the Adler-32 of its data, most significant byte first. */
function zlibTrailer(checksum: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, checksum);
  return trailer;
}

/**
 * One zlib stream from raw deflate pieces that each end on a byte boundary (a sync flush), the
 * last with the final block: the header, the pieces in order, the Adler-32 of all the data.
 */
export function zlibStreamOfPieces(pieces: readonly Uint8Array[], checksum: number): Uint8Array {
  return joinChunks([ZLIB_HEADER, ...pieces, zlibTrailer(checksum)]);
}

/**
 * What is done with a piece's deflated bytes once they are copied into their stream: nothing (the
 * collector takes them), or freed now where they are the platform's own to free (`releaseBytes`).
 */
export type SpentPieces = (...pieces: Uint8Array[]) => void;

const leftToCollector: SpentPieces = () => undefined;

/** The data cut into pieces of `PIECE_SIZE`, all deflated at once by `deflatePiece`, joined into one zlib stream. */
export async function deflateInPieces(data: Uint8Array, deflatePiece: PieceDeflate, spent = leftToCollector): Promise<Uint8Array> {
  const pieces: Promise<Uint8Array>[] = [];
  for (let start = 0; start < data.length; start += PIECE_SIZE) {
    const end = Math.min(start + PIECE_SIZE, data.length);
    pieces.push(deflatePiece(data.subarray(start, end), data.subarray(Math.max(0, start - DEFLATE_WINDOW), start), end === data.length));
  }
  const checksum = adler32(data);
  const deflated = await Promise.all(pieces);
  const stream = zlibStreamOfPieces(deflated, checksum);
  spent(...deflated);
  return stream;
}

/** Pieces being deflated that one stream fed in order may have at once; the next write waits for the oldest. */
const PIECES_IN_FLIGHT = 4;

/**
 * Piece buffers of streams that have ended, for the next ones: a batch of pictures then reuses the
 * same few megabytes instead of leaving each picture's to the garbage collector.
 */
const spareBuffers: Uint8Array<ArrayBuffer>[] = [];

/**
 * One stream of `length` bytes deflated as they arrive, to the same bytes as the compressor below
 * gives for them all at once: short data is gathered and deflated whole; long data is cut into the
 * same pieces, each deflated as it fills (a few at a time) and joined as it comes back, so the
 * bytes held are a few pieces and the stream so far. Its room is reserved for data that does not
 * shrink; the pages never written are never taken from the system.
 */
export function piecewiseStreamDeflate(
  length: number,
  deflateWhole: (data: Uint8Array) => Promise<Uint8Array>,
  deflatePiece: PieceDeflate,
  spent = leftToCollector,
): StreamDeflate {
  if (length < 2 * PIECE_SIZE) return gatheringStreamDeflate(length, deflateWhole);
  const stream = new ByteBuffer(ZLIB_HEADER.length + length + (length >> 8) + 4);
  stream.append(ZLIB_HEADER);
  const inFlight: Promise<void>[] = [];
  let joined = Promise.resolve();
  let written = 0;
  let checksum = 1;
  // Buffers for the pieces, taken in turn: one is filled again only once its piece, and the next
  // one that reads its end as the window, have been deflated.
  const buffers = Array.from({ length: PIECES_IN_FLIGHT + 2 }, () => spareBuffers.pop() ?? new Uint8Array(PIECE_SIZE));
  let count = 0;
  const nextPiece = () => buffers[count++ % buffers.length]!.subarray(0, Math.min(PIECE_SIZE, length - written));
  let before = new Uint8Array(0);
  let piece = nextPiece();
  let filled = 0;
  return {
    async write(bytes) {
      for (let at = 0; at < bytes.length; ) {
        const taken = Math.min(piece.length - filled, bytes.length - at);
        piece.set(bytes.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        written += taken;
        if (filled < piece.length) continue;
        checksum = adler32(piece, checksum);
        const deflating = deflatePiece(piece, before.subarray(Math.max(0, before.length - DEFLATE_WINDOW)), written === length);
        joined = joined.then(async () => {
          const deflated = await deflating;
          stream.append(deflated);
          spent(deflated);
        });
        // Reported by the write that waits for it, or by end.
        deflating.catch(() => undefined);
        joined.catch(() => undefined);
        inFlight.push(joined);
        if (inFlight.length > PIECES_IN_FLIGHT) await inFlight.shift();
        before = piece;
        piece = nextPiece();
        filled = 0;
      }
    },
    async end() {
      if (written !== length) throw new Error(`a stream of ${length} bytes was given ${written}`);
      await joined;
      spareBuffers.push(...buffers);
      stream.append(zlibTrailer(checksum));
      return stream.view();
    },
  };
}

/**
 * A compressor that deflates short data whole and cuts long data into pieces deflated side by side;
 * `parallelism` is how many streams it works on at once off the calling thread.
 */
export function piecewiseCompressor(
  deflateWhole: (data: Uint8Array) => Promise<Uint8Array>,
  deflatePiece: PieceDeflate,
  parallelism: number,
  spent = leftToCollector,
): Compressor {
  return {
    parallelism,
    deflate: (data) => (data.length < 2 * PIECE_SIZE ? deflateWhole(data) : deflateInPieces(data, deflatePiece, spent)),
    deflateStream: (length) => piecewiseStreamDeflate(length, deflateWhole, deflatePiece, spent),
  };
}
