import { int32LE, uint24LE } from '../byte_order.js';
import { loadDecoder, type PictureFormat } from '../picture_format.js';
import { readDataWindow } from './open_exr_header.js';

const MAGIC = 20000630;
/** Of the 24 flag bits after the version byte, only "tiled" (bit 1) and "long names" (bit 2) are taken. */
const ALLOWED_FLAGS = 0b110;

export const openExrFormat: PictureFormat = {
  name: 'OpenEXR',
  accepts(bytes) {
    if (bytes.length < 8 || int32LE(bytes, 0) !== MAGIC) return false;
    return bytes[4] === 2 && (uint24LE(bytes, 5) & ~ALLOWED_FLAGS) === 0;
  },
  readHeader: readDataWindow,
  async decode(bytes) {
    const { decodeOpenExr } = await loadDecoder('OpenEXR', () => import('./open_exr_decoder.js'));
    return decodeOpenExr(bytes);
  },
};
