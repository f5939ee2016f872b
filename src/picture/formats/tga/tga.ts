/*
 * Detects TGA files, reads their size and hands decoding to a module loaded on demand. Both decode
 * methods first ask readHeader whether there is anything to decode, then parse the header again
 * for the decoder, so a file without image data never loads it.
 */
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';
import { readTgaHeader, TGA_HEADER_SIZE } from './tga_header.js';

const PIXEL_BITS = new Set([8, 16, 24, 32]);
const COLOR_MAP_ENTRY_BITS = new Set([16, 24, 32]);

/** TGA has no signature: a few header conditions decide, so much unrelated data passes. */
function accepts(bytes: Uint8Array): boolean {
  if (bytes.length < TGA_HEADER_SIZE) return false;
  const header = readTgaHeader(bytes);
  if (!PIXEL_BITS.has(header.pixelBits)) return false;
  if (header.imageType === 1 || header.imageType === 9) {
    // Indexed pictures must carry a map of at most 256 entries, the reach of an 8-bit index.
    return header.colorMapType === 1 && header.colorMapLength <= 256 && COLOR_MAP_ENTRY_BITS.has(header.colorMapEntryBits);
  }
  // Type 0 can pass here; readHeader is what turns it away.
  return header.colorMapType !== 1;
}

function readHeader(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < TGA_HEADER_SIZE) return undefined;
  const { width, height, imageType } = readTgaHeader(bytes);
  // Type 0 holds no image data, and a zero-size picture has nothing to lay out.
  return imageType !== 0 && width > 0 && height > 0 ? { width, height } : undefined;
}

export const tgaFormat: PictureFormat = {
  name: 'TGA',
  accepts,
  readHeader,
  async decode(bytes) {
    // Undefined, like false in decodeRows, means there is no picture; damaged pixel data throws
    // instead.
    if (!readHeader(bytes)) return undefined;
    const { decodeTga } = await loadDecoder('TGA', () => import('./tga_decoder.js'));
    return decodeTga(bytes, readTgaHeader(bytes));
  },
  async decodeRows(bytes, target, bandBytes) {
    if (!readHeader(bytes)) return false;
    const { decodeTgaRows } = await loadDecoder('TGA', () => import('./tga_decoder.js'));
    return decodeTgaRows(bytes, readTgaHeader(bytes), target, bandBytes);
  },
};
