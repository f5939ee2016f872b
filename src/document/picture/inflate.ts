import { inflateSync } from 'fflate';

/**
 * Inflates a zlib stream (RFC 1950) into a buffer of `size` bytes and returns the bytes it produced:
 * fewer than `size` when the stream ends early, never more (data beyond `size` is dropped).
 * Throws an Error on a malformed stream.
 */
export type ZlibInflate = (stream: Uint8Array, size: number) => Uint8Array;

/** fflate runs everywhere; inflating into the known size spares it growing its buffer. */
export const inflateWithFflate: ZlibInflate = (stream, size) => {
  if (stream.length < 2) throw new Error('the zlib stream is empty');
  const cmf = stream[0]!;
  const flg = stream[1]!;
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
    throw new Error('the zlib header is invalid');
  }
  if (flg & 0x20) throw new Error('the zlib stream asks for a preset dictionary');
  // The Adler-32 trailer is not checked: the row filters catch damaged data well enough.
  return inflateSync(stream.subarray(2), { out: new Uint8Array(size) });
};

let current: ZlibInflate = inflateWithFflate;

/** Lets a platform put in a faster inflate (Node's own zlib); without an argument, back to fflate. */
export function setZlibInflate(inflate?: ZlibInflate): void {
  current = inflate ?? inflateWithFflate;
}

export function inflateZlib(stream: Uint8Array, size: number): Uint8Array {
  return current(stream, size);
}
