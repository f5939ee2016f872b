import { zlibSync } from 'fflate';

/**
 * Compresses stream data to the zlib format (RFC 1950 around RFC 1951 deflate) at level 6 with a
 * 32 KiB window and memory level 8. Asynchronous so that a platform can run it off the main thread.
 */
export interface Compressor {
  deflate(data: Uint8Array): Promise<Uint8Array>;
}

/** The plain JavaScript compressor, for the browser and workers. */
export const fflateCompressor: Compressor = {
  deflate: async (data) => zlibSync(data, { level: 6, mem: 8 }),
};
