import type { PictureFormat, PictureSize } from './picture_format.js';

const MAGIC = 20000630;
/** Of the 24 flag bits after the version byte, only "tiled" (bit 1) and "long names" (bit 2) are taken. */
const ALLOWED_FLAGS = 0b110;

function readInt32(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
}

/** Offset just past the NUL that ends the string starting at `at`, or -1 when the data ends first. */
function skipString(bytes: Uint8Array, at: number): number {
  const nul = bytes.indexOf(0, at);
  return nul < 0 ? -1 : nul + 1;
}

/** The data window's size: the pixels a file stores and a decoder yields. */
export function readDataWindow(bytes: Uint8Array): PictureSize | undefined {
  let at = 8;
  while (at < bytes.length && bytes[at] !== 0) {
    const nameEnd = skipString(bytes, at);
    const typeEnd = nameEnd < 0 ? -1 : skipString(bytes, nameEnd);
    if (typeEnd < 0 || typeEnd + 4 > bytes.length) return undefined;
    const size = readInt32(bytes, typeEnd);
    const value = typeEnd + 4;
    if (size < 0 || value + size > bytes.length) return undefined;
    const name = String.fromCharCode(...bytes.subarray(at, nameEnd - 1));
    if (name === 'dataWindow') {
      if (size !== 16) return undefined;
      const width = readInt32(bytes, value + 8) - readInt32(bytes, value) + 1;
      const height = readInt32(bytes, value + 12) - readInt32(bytes, value + 4) + 1;
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    at = value + size;
  }
  return undefined;
}

export const openExrFormat: PictureFormat = {
  name: 'OpenEXR',
  accepts(bytes) {
    if (bytes.length < 4 || readInt32(bytes, 0) !== MAGIC) return false;
    if (bytes.length < 8) throw new RangeError(`OpenEXR: ${bytes.length} bytes end inside the version field`);
    const flags = bytes[5]! | (bytes[6]! << 8) | (bytes[7]! << 16);
    return bytes[4] === 2 && (flags & ~ALLOWED_FLAGS) === 0;
  },
  readHeader: readDataWindow,
  async decode(bytes) {
    const { decodeOpenExr } = await import('./open_exr_decoder.js');
    return decodeOpenExr(bytes);
  },
};
