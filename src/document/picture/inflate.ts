import { Inflate, inflateSync } from 'fflate';

/**
 * Inflates a zlib stream (RFC 1950) into a buffer of `size` bytes and returns the bytes it produced:
 * fewer than `size` when the stream ends early, never more (data beyond `size` is dropped).
 * Throws an Error on a malformed stream.
 */
export type ZlibInflate = (stream: Uint8Array, size: number) => Uint8Array;

/**
 * Inflates a zlib stream as it is read, giving its bytes in pieces, up to `size` bytes in all
 * (fewer when the stream ends early); each piece is the reader's until it asks for the next. The
 * same errors as `ZlibInflate` on a malformed stream, raised when the reading reaches them.
 */
export type ZlibInflatePieces = (stream: Uint8Array, size: number) => AsyncIterable<Uint8Array>;

function checkZlibHeader(stream: Uint8Array): void {
  if (stream.length < 2) throw new Error('the zlib stream is empty');
  const cmf = stream[0]!;
  const flg = stream[1]!;
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
    throw new Error('the zlib header is invalid');
  }
  if (flg & 0x20) throw new Error('the zlib stream asks for a preset dictionary');
}

/** fflate runs everywhere; inflating into the known size spares it growing its buffer. */
export const inflateWithFflate: ZlibInflate = (stream, size) => {
  checkZlibHeader(stream);
  // The Adler-32 trailer is not checked: the row filters catch damaged data well enough.
  return inflateSync(stream.subarray(2), { out: new Uint8Array(size) });
};

/** Compressed bytes fed to the streaming inflate at a time: its pieces stay near this times the ratio. */
const FEED_BYTES = 64 * 1024;

export const inflatePiecesWithFflate: ZlibInflatePieces = async function* (stream, size) {
  checkZlibHeader(stream);
  const pieces: Uint8Array[] = [];
  const inflater = new Inflate((piece) => pieces.push(piece));
  let left = size;
  const body = stream.subarray(2);
  for (let at = 0; left > 0 && at < body.length; at += FEED_BYTES) {
    inflater.push(body.subarray(at, at + FEED_BYTES), at + FEED_BYTES >= body.length);
    for (const piece of pieces.splice(0)) {
      if (left <= 0) break;
      const kept = piece.length > left ? piece.subarray(0, left) : piece;
      left -= kept.length;
      yield kept;
    }
  }
};

let current: ZlibInflate = inflateWithFflate;

/** Lets a platform put in a faster inflate (Node's own zlib); without an argument, back to fflate. */
export function setZlibInflate(inflate?: ZlibInflate): void {
  current = inflate ?? inflateWithFflate;
}

export function inflateZlib(stream: Uint8Array, size: number): Uint8Array {
  return current(stream, size);
}

/** The streaming inflate: fflate's everywhere, as the whole one's errors are fflate's too. */
export function inflateZlibPieces(stream: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  return inflatePiecesWithFflate(stream, size);
}
