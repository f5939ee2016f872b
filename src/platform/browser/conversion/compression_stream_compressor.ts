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
 * A browser without it gets the JavaScript one. The data is written straight into the stream, not
 * through a Blob, which would copy it and read it back through the browser's blob store: for each
 * page's few bytes of drawing, a round trip that held up the next picture's write.
 */
export const compressionStreamCompressor: Compressor =
  typeof CompressionStream === 'function'
    ? {
        deflate: async (data) => {
          const stream = new CompressionStream('deflate');
          const writer = stream.writable.getWriter();
          // Their failures come out of the readable side too.
          writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
          writer.close().catch(() => undefined);
          return new Uint8Array(await new Response(stream.readable).arrayBuffer());
        },
        deflateStream: compressionStreamDeflate,
      }
    : fflateCompressor;
