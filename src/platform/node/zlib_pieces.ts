import { joinChunks } from '../../document/byte_buffer.js';

/** zlib header for deflate with a 32 KiB window at the default level (RFC 1950: FLEVEL 2). */
const ZLIB_HEADER = new Uint8Array([0x78, 0x9c]);
const ADLER_BASE = 65521;
/** The most bytes whose sums cannot overflow 32 bits before the modulo. */
const ADLER_RUN = 5552;

/**
 * Adler-32 of the data (RFC 1950), the checksum that ends a zlib stream. Eight bytes per step: the
 * sums advance by the group's sum and its weighted sum, which shortens the chain of dependent adds.
 */
export function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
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

/**
 * One zlib stream from raw deflate pieces that each end on a byte boundary (a sync flush), the
 * last with the final block: the header, the pieces in order, the Adler-32 of all the data.
 */
export function zlibStreamOfPieces(pieces: readonly Uint8Array[], checksum: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, checksum);
  return joinChunks([ZLIB_HEADER, ...pieces, trailer]);
}
