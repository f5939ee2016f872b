import { uint16LE, uint24LE, uint32LE } from '../byte_order.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';
import { readRiffChunks, type RiffChunk } from './webp_chunks.js';

function isRiffWebp(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP'
  );
}

/** The size a bitstream chunk's own header gives, or undefined when the chunk is too short or wrong. */
function bitstreamSize(bytes: Uint8Array, chunk: RiffChunk): PictureSize | undefined {
  const at = chunk.start;
  if (chunk.type === 'VP8X' && chunk.end - at >= 10) {
    return { width: 1 + uint24LE(bytes, at + 4), height: 1 + uint24LE(bytes, at + 7) };
  }
  if (chunk.type === 'VP8 ' && chunk.end - at >= 10 && bytes[at + 3] === 0x9d && bytes[at + 4] === 0x01 && bytes[at + 5] === 0x2a) {
    return { width: uint16LE(bytes, at + 6) & 0x3fff, height: uint16LE(bytes, at + 8) & 0x3fff };
  }
  if (chunk.type === 'VP8L' && chunk.end - at >= 5 && bytes[at] === 0x2f) {
    const bits = uint32LE(bytes, at + 1);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return undefined;
}

/**
 * The canvas of an extended file (VP8X), else the still bitstream's size. A file without VP8X,
 * VP8 or VP8L gives none.
 */
function readHeader(bytes: Uint8Array): PictureSize | undefined {
  if (!isRiffWebp(bytes)) return undefined;
  const chunk = readRiffChunks(bytes, 12, bytes.length).find((c) => c.type === 'VP8X' || c.type === 'VP8 ' || c.type === 'VP8L');
  const size = chunk && bitstreamSize(bytes, chunk);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

export const webpFormat: PictureFormat = {
  name: 'WebP',
  accepts: isRiffWebp,
  readHeader,
  async decode(bytes) {
    const { decodeWebp } = await loadDecoder('WebP', () => import('./webp_decoder.js'));
    return decodeWebp(bytes, readHeader(bytes));
  },
};
