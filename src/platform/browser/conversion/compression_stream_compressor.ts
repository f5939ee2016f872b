import { fflateCompressor, type Compressor, type StreamDeflate } from '../../../document/pdf/deflate.js';

/** Bytes written to the browser's deflate in order, as they come: zlib without flushes gives the same stream however they are cut. */
function compressionStreamDeflate(): StreamDeflate {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const deflated = new Response(stream.readable).arrayBuffer();
  deflated.catch(() => undefined); // reported by end
  return {
    // The write settles once the deflate has taken the bytes, so the writer's buffers may be reused.
    write: (bytes) => writer.write(bytes as Uint8Array<ArrayBuffer>),
    async end() {
      await writer.close();
      return new Uint8Array(await deflated);
    },
  };
}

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
        deflateStream: compressionStreamDeflate,
      }
    : fflateCompressor;
