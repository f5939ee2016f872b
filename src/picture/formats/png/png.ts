import { pixelsPerInch } from '../../pixel_density.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function hasSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((byte, i) => bytes[i] === byte);
}

const PHYS = 0x70485973;
const IDAT = 0x49444154;
const IEND = 0x49454e44;

/**
 * The pHYs chunk's density, which must come before the image data: `settled` once the walk of the
 * chunks after IHDR meets it or the data (or the end), false when the bytes end first, so that the
 * first bytes of a longer file can tell whether they hold the answer.
 */
export function pngDensity(bytes: Uint8Array): { pixelsPerInch: number | undefined; settled: boolean } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = view.getUint32(at + 4);
    if (type === IDAT || type === IEND) return { pixelsPerInch: undefined, settled: true };
    if (type === PHYS) {
      if (length < 9 || at + 17 > bytes.length) break;
      // Unit 1 is the metre; 0 gives only the pixels' aspect.
      const perInch = bytes[at + 16] === 1 ? pixelsPerInch(view.getUint32(at + 8), 'metre') : undefined;
      return { pixelsPerInch: perInch, settled: true };
    }
    at += 12 + length;
  }
  return { pixelsPerInch: undefined, settled: false };
}

/** IHDR must come first: length 13, then the type, width and height at bytes 16–23. */
function readHeader(bytes: Uint8Array): PictureSize | undefined {
  if (!hasSignature(bytes) || bytes.length < 24) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  // A zero-size PNG is invalid and has nothing to lay out on a page.
  if (width === 0 || height === 0) return undefined;
  const { pixelsPerInch: density } = pngDensity(bytes);
  return density === undefined ? { width, height } : { width, height, pixelsPerInch: density };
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
