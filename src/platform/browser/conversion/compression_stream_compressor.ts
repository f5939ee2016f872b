import { fflateCompressor, type Compressor } from '../../../document/pdf/deflate.js';

/**
 * The browser's own zlib through `CompressionStream('deflate')`: in Chromium 1.5 times as fast as
 * the JavaScript deflate on photo pixels. It has no level setting and uses zlib's default, level 6.
 * A browser without it gets the JavaScript one.
 */
export const compressionStreamCompressor: Compressor =
  typeof CompressionStream === 'function'
    ? {
        deflate: async (data) => {
          const compressed = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
          return new Uint8Array(await new Response(compressed).arrayBuffer());
        },
      }
    : fflateCompressor;
