import { joinChunks } from '../bytes/byte_buffer.js';
import { releaseBytes } from '../bytes/released_bytes.js';

/** One stream deflated as its bytes are written in order; `end` gives the zlib stream. */
export interface StreamDeflate {
  /** The bytes are the deflater's only until the promise settles. */
  write(bytes: Uint8Array): Promise<void>;
  end(): Promise<Uint8Array>;
}

/**
 * Compresses stream data to the zlib format (RFC 1950 around RFC 1951 deflate) at level 6 with a
 * 32 KiB window and memory level 8. Asynchronous so that a platform can run it off the main thread.
 */
export interface Compressor {
  deflate(data: Uint8Array): Promise<Uint8Array>;
  /** How many streams it compresses at once off the calling thread; absent: none (it works in the call). */
  readonly parallelism?: number;
  /**
   * Deflates a stream of `length` bytes fed in order, to the same bytes as `deflate` of them all;
   * absent: they are gathered and deflated whole.
   */
  deflateStream?(length: number): StreamDeflate;
}

/**
 * Deflates one piece as raw deflate (no header, no checksum): primed with `window`, the up to 32 KiB
 * of data before it (empty for the first piece), so that matches reach back across the cut as in
 * one pass, and ended on a byte boundary by a sync flush, or by the final block when `last`.
 */
export type PieceDeflate = (piece: Uint8Array, window: Uint8Array, last: boolean) => Promise<Uint8Array>;

/** The compressor's own stream deflate, or one that gathers the bytes for `deflate`. */
export function streamDeflateOf(compressor: Compressor, length: number): StreamDeflate {
  return compressor.deflateStream ? compressor.deflateStream(length) : gatheringStreamDeflate(length, (data) => compressor.deflate(data));
}

/** A stream deflate that gathers the bytes and deflates them whole at the end. */
export function gatheringStreamDeflate(length: number, deflateWhole: (data: Uint8Array) => Promise<Uint8Array>): StreamDeflate {
  const data = new Uint8Array(length);
  let written = 0;
  return {
    write: async (bytes) => {
      data.set(bytes, written);
      written += bytes.length;
    },
    end: () => deflateWhole(data),
  };
}

const SETTINGS = { level: 6, mem: 8 } as const;

/** The plain JavaScript compressor, for the browser and workers; loaded on first use, as Node never needs it. */
export const fflateCompressor: Compressor = {
  deflate: async (data) => (await import('fflate')).zlibSync(data, SETTINGS),
};

/**
 * One piece of a stream deflated in pieces, in plain JavaScript: fflate takes the window as its
 * dictionary and ends the piece with a sync flush, which the browser's own deflate cannot do.
 */
export const fflatePieceDeflate: PieceDeflate = async (piece, window, last) => {
  const { Deflate } = await import('fflate');
  const chunks: Uint8Array[] = [];
  const deflater = new Deflate(window.length > 0 ? { ...SETTINGS, dictionary: window } : SETTINGS, (chunk) => chunks.push(chunk));
  deflater.push(piece, last);
  if (!last) deflater.flush(true);
  const joined = joinChunks(chunks);
  // fflate's own copies, freed now: a worker deflating a large picture's pieces makes a megabyte of them each.
  releaseBytes(...chunks);
  return joined;
};
