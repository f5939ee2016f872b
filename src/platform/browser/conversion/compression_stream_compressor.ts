import { joinChunks } from '../../../bytes/byte_buffer.js';
import { fflateCompressor, type Compressor, type StreamDeflate } from '../../../pdf/deflate.js';
import { dropBrowserBytes } from '../dropped_bytes.js';

/**
 * The deflate's output as one array. Its pieces are the browser's own buffers, left to the collector
 * (see `releaseBytes`): detached, the 6000 × 4000 PNG's 63 MB of them took the renderer to 426–428 MB,
 * against 373–378 MB so.
 */
async function deflatedBytes(readable: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = readable.getReader();
  const pieces: Uint8Array[] = [];
  for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value);
  const joined = joinChunks(pieces);
  dropBrowserBytes(...pieces);
  return joined;
}

/** Bytes written to the browser's deflate in order, as they come: zlib without flushes gives the same stream however they are cut. */
function compressionStreamDeflate(): StreamDeflate {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const deflated = deflatedBytes(stream.readable);
  deflated.catch(() => undefined); // reported by end
  return {
    // The write settles once the deflate has taken the bytes, so the writer's buffers may be reused.
    write: (bytes) => writer.write(bytes as Uint8Array<ArrayBuffer>),
    async end() {
      await writer.close();
      return deflated;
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
          const stream = compressionStreamDeflate();
          await stream.write(data);
          return stream.end();
        },
        deflateStream: compressionStreamDeflate,
      }
    : fflateCompressor;
