import { promisify } from 'node:util';
import { deflate } from 'node:zlib';
import type { Compressor } from '../../document/deflate.js';

const deflateAsync = promisify(deflate);

/** Node's zlib on its thread pool, with the settings the document format fixes. */
export const zlibCompressor: Compressor = {
  deflate: async (data) => {
    const deflated = await deflateAsync(data, { level: 6, windowBits: 15, memLevel: 8 });
    return new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.length);
  },
};
