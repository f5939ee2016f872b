import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function hasSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/** IHDR must come first: length 13, then the type, width and height at bytes 16–23. */
function readHeader(bytes: Uint8Array): PictureSize | undefined {
  if (!hasSignature(bytes) || bytes.length < 24) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // A zero-size PNG is invalid and has nothing to lay out on a page.
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export const pngFormat: PictureFormat = {
  name: 'PNG',
  accepts: hasSignature,
  readHeader,
  async decode(bytes) {
    const { decodePng } = await loadDecoder('PNG', () => import('./png_decoder.js'));
    return decodePng(bytes);
  },
  async decodeRows(bytes, target, bandBytes) {
    const { decodePngRows } = await loadDecoder('PNG', () => import('./png_decoder.js'));
    return decodePngRows(bytes, target, bandBytes);
  },
};
