/** zlib header for deflate with a 32 KiB window at the default level (RFC 1950: FLEVEL 2). */
const ZLIB_HEADER = [0x78, 0x9c];
const ADLER_BASE = 65521;
/** The most bytes whose sums cannot overflow 32 bits before the modulo. */
const ADLER_RUN = 5552;

/** Adler-32 of the data (RFC 1950), the checksum that ends a zlib stream. */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let start = 0; start < data.length; start += ADLER_RUN) {
    const end = Math.min(start + ADLER_RUN, data.length);
    for (let i = start; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * One zlib stream from raw deflate pieces that each end on a byte boundary (a sync flush), the
 * last with the final block: the header, the pieces in order, the Adler-32 of all the data.
 */
export function zlibStreamOfPieces(pieces: readonly Uint8Array[], checksum: number): Uint8Array {
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const stream = new Uint8Array(2 + length + 4);
  stream.set(ZLIB_HEADER);
  let at = 2;
  for (const piece of pieces) {
    stream.set(piece, at);
    at += piece.length;
  }
  new DataView(stream.buffer).setUint32(at, checksum);
  return stream;
}
