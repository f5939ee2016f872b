import { Inflate, inflateSync } from 'fflate';
import { joinChunks } from '../../bytes/byte_buffer.js';
import { releaseBytes } from '../../bytes/released_bytes.js';

/**
 * Inflates a zlib stream (RFC 1950) into a buffer of `size` bytes and returns the bytes it produced:
 * fewer than `size` when the stream ends early, never more (data beyond `size` is dropped).
 * Throws an Error on a malformed stream.
 */
export type ZlibInflate = (stream: Uint8Array, size: number) => Uint8Array;

/**
 * Inflates a zlib stream, given as its parts in order (a PNG's IDAT chunks), as it is read: its
 * bytes come in pieces, up to `size` bytes in all (fewer when the stream ends early); each piece is
 * the reader's until it asks for the next. The same errors as `ZlibInflate` on a malformed stream,
 * raised when the reading reaches them.
 */
export type ZlibInflatePieces = (parts: readonly Uint8Array[], size: number) => AsyncIterable<Uint8Array>;

/** The parts cut again into slices of at most `size` bytes, so that none is fed at once whatever the parts' sizes. */
export function* slicesOf(parts: readonly Uint8Array[], size: number): Generator<Uint8Array> {
  for (const part of parts) {
    for (let at = 0; at < part.length; at += size) yield part.subarray(at, at + size);
  }
}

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

/**
 * Inflated bytes one feed of the streaming inflate aims at. fflate grows its output buffer to hold
 * a feed's whole output and leaves each outgrown one to the collector: 64 KiB of a screenshot's
 * data, 5 MB inflated, left 30 to 60 MB behind in a worker; output this short fits the buffer it keeps.
 */
const OUTPUT_PER_FEED = 128 * 1024;
/** Compressed bytes of the first feed, and the bounds of the ones after, which follow the data's ratio. */
const FIRST_FEED = 4096;
const SMALLEST_FEED = 256;
const LARGEST_FEED = 64 * 1024;

export const inflatePiecesWithFflate: ZlibInflatePieces = async function* (parts, size) {
  const data = parts.filter((part) => part.length > 0);
  checkZlibHeader(joinedStart(data, 2));
  let remaining = data.reduce((sum, part) => sum + part.length, 0) - 2;
  // Past the two bytes of the header, which may span parts.
  let index = 0;
  let at = 0;
  for (let skip = 2; skip > 0; ) {
    const taken = Math.min(skip, data[index]!.length - at);
    skip -= taken;
    at += taken;
    if (at === data[index]!.length) [index, at] = [index + 1, 0];
  }
  const pieces: Uint8Array[] = [];
  const inflater = new Inflate((piece) => pieces.push(piece));
  let left = size;
  let feed = FIRST_FEED;
  do {
    const part = data[index] ?? new Uint8Array(0);
    const slice = part.subarray(at, at + feed);
    at += slice.length;
    remaining -= slice.length;
    if (at === part.length) [index, at] = [index + 1, 0];
    inflater.push(slice, remaining === 0);
    let inflated = 0;
    for (const piece of pieces.splice(0)) {
      inflated += piece.length;
      if (left > 0) {
        const kept = piece.length > left ? piece.subarray(0, left) : piece;
        left -= kept.length;
        yield kept;
      }
      // fflate's own copy, done with once the reader asks for more: a picture's worth of them would
      // otherwise wait for the collector.
      releaseBytes(piece);
    }
    feed = Math.max(SMALLEST_FEED, Math.min(LARGEST_FEED, Math.floor((OUTPUT_PER_FEED * Math.max(1, slice.length)) / Math.max(1, inflated))));
  } while (remaining > 0 && left > 0);
};

/** The first `count` bytes across the parts, or as many as they hold. */
function joinedStart(parts: readonly Uint8Array[], count: number): Uint8Array {
  const start: number[] = [];
  for (const slice of parts) {
    for (const byte of slice.subarray(0, count - start.length)) start.push(byte);
    if (start.length === count) break;
  }
  return Uint8Array.from(start);
}

/**
 * A platform's own streaming inflate, several times faster than fflate's, made to read every stream
 * as fflate does: its pieces up to `size` bytes; where it fails or ends short, fflate reads the whole
 * stream again and gives the rest from where it stopped, so damaged data (cut short, a bad checksum,
 * data to spare) fails or passes alike on every platform.
 */
export function readingAsFflate(inflate: (parts: readonly Uint8Array[]) => AsyncIterable<Uint8Array>): ZlibInflatePieces {
  return async function* (parts, size) {
    let given = 0;
    try {
      for await (const chunk of inflate(parts)) {
        const piece = chunk.length > size - given ? chunk.subarray(0, size - given) : chunk;
        given += piece.length;
        yield piece;
        if (given === size) return;
      }
    } catch {
      // read again below
    }
    const whole = inflateWithFflate(joinChunks(parts), size);
    if (whole.length > given) yield whole.subarray(given);
  };
}

let current: ZlibInflate = inflateWithFflate;
let currentPieces: ZlibInflatePieces = inflatePiecesWithFflate;

/** Lets a platform put in a faster inflate (Node's own zlib); without arguments, back to fflate. */
export function setZlibInflate(inflate?: ZlibInflate, inflatePieces?: ZlibInflatePieces): void {
  current = inflate ?? inflateWithFflate;
  currentPieces = inflatePieces ?? inflatePiecesWithFflate;
}

export function inflateZlib(stream: Uint8Array, size: number): Uint8Array {
  return current(stream, size);
}

export function inflateZlibPieces(parts: readonly Uint8Array[], size: number): AsyncIterable<Uint8Array> {
  return currentPieces(parts, size);
}
