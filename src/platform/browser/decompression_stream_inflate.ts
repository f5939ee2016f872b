import { inflateWithFflate, readingAsFflate, setZlibInflate, slicesOf, type ZlibInflatePieces } from '../../picture/codecs/inflate.js';
import { dropBrowserBytes } from './dropped_bytes.js';

/**
 * Compressed bytes written at a time. The browser inflates a written chunk to its end at once, so
 * the chunk bounds what one write can expand to (deflate's most is about 1000 to 1).
 */
const FEED_BYTES = 64 * 1024;

/**
 * The browser's own inflate, `DecompressionStream('deflate')`, as a picture's rows are read: in
 * Chromium four times as fast as fflate's (a 6000 × 4000 PNG's 72 MB in 0.4 s against 1.5–1.9 s).
 */
export const decompressionStreamInflatePieces: ZlibInflatePieces = readingAsFflate(async function* (parts) {
  const stream = new DecompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const feeding = (async () => {
    for (const slice of slicesOf(parts, FEED_BYTES)) await writer.write(slice as Uint8Array<ArrayBuffer>);
    await writer.close();
  })();
  feeding.catch(() => undefined); // its failure comes out of the readable side as well
  const reader = stream.readable.getReader();
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      yield read.value;
      // The reader asks for the next piece once it is done with this one.
      dropBrowserBytes(read.value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
});

/** Where the browser has `DecompressionStream`, pictures read in rows are inflated by it; whole ones stay with fflate. */
export function installBrowserInflate(): void {
  if (typeof DecompressionStream === 'function') setZlibInflate(inflateWithFflate, decompressionStreamInflatePieces);
}
