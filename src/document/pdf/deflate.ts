/**
 * Compresses stream data to the zlib format (RFC 1950 around RFC 1951 deflate) at level 6 with a
 * 32 KiB window and memory level 8. Asynchronous so that a platform can run it off the main thread.
 */
export interface Compressor {
  deflate(data: Uint8Array): Promise<Uint8Array>;
  /** How many streams it compresses at once off the calling thread; absent: none (it works in the call). */
  readonly parallelism?: number;
}

/** The plain JavaScript compressor, for the browser and workers; loaded on first use, as Node never needs it. */
export const fflateCompressor: Compressor = {
  deflate: async (data) => (await import('fflate')).zlibSync(data, { level: 6, mem: 8 }),
};
