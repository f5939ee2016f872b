import { uint16LE } from '../byte_order.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';
import { colourTableEntries, LOGICAL_SCREEN_END } from './gif_header.js';

function hasSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  return signature === 'GIF87a' || signature === 'GIF89a';
}

/** The signature, then the logical screen descriptor and the global colour table it announces must be there. */
function accepts(bytes: Uint8Array): boolean {
  if (!hasSignature(bytes) || bytes.length < LOGICAL_SCREEN_END) return false;
  const flags = bytes[10]!;
  const tableEnd = LOGICAL_SCREEN_END + (flags & 0x80 ? 3 * colourTableEntries(flags) : 0);
  return bytes.length >= tableEnd;
}

/** The logical screen size, which can be larger than the first image. */
function readHeader(bytes: Uint8Array): PictureSize | undefined {
  if (!hasSignature(bytes) || bytes.length < LOGICAL_SCREEN_END) return undefined;
  const width = uint16LE(bytes, 6);
  const height = uint16LE(bytes, 8);
  // A zero-size screen has nothing to lay out on a page.
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export const gifFormat: PictureFormat = {
  name: 'GIF',
  accepts,
  readHeader,
  async decode(bytes) {
    const { decodeGif } = await loadDecoder('GIF', () => import('./gif_decoder.js'));
    return decodeGif(bytes);
  },
  async decodeRows(bytes, target, bandBytes) {
    const { decodeGifRows } = await loadDecoder('GIF', () => import('./gif_decoder.js'));
    return decodeGifRows(bytes, target, bandBytes);
  },
};
