/*
 * Recognises PowerVR textures and reads their size without loading the decoder. Both the size and
 * the decode start from the container kind that pvrContainer finds, and the decoder is imported
 * only once a usable size is known.
 */
import { readUint32 } from '../../bounded_reads.js';
import { loadDecoder, type PictureFormat, type PictureSize } from '../picture_format.js';
import { pvrContainer } from './pvr_container.js';

function readHeader(bytes: Uint8Array): PictureSize | undefined {
  const container = pvrContainer(bytes);
  let width: number;
  let height: number;
  if (container === 'v3' && bytes.length >= 52) {
    height = readUint32(bytes, 24, 'PowerVR header', true);
    width = readUint32(bytes, 28, 'PowerVR header', true);
  } else if (container === 'v2') {
    height = readUint32(bytes, 4, 'PowerVR header', true);
    width = readUint32(bytes, 8, 'PowerVR header', true);
  } else if (container === 'headerless') {
    // Headerless data is square at 4 bits per pixel, two pixels a byte: 32 bytes hold 64 pixels,
    // side 8.
    width = height = Math.sqrt(bytes.length * 2);
  } else {
    return undefined;
  }
  // A zero side counts as no size, which also makes decode return undefined.
  return width > 0 && height > 0 ? { width, height } : undefined;
}

export const pvrFormat: PictureFormat = {
  name: 'PowerVR',
  accepts: (bytes) => pvrContainer(bytes) !== undefined,
  readHeader,
  async decode(bytes) {
    const container = pvrContainer(bytes);
    if (!container || !readHeader(bytes)) return undefined;
    const { decodePvr } = await loadDecoder('PowerVR', () => import('./pvr_decoder.js'));
    return decodePvr(bytes, container);
  },
};
