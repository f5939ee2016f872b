import { loadDecoder, type PictureFormat } from '../picture_format.js';
import { firstImageDirectory, imageSize } from './tiff_directory.js';

export const tiffFormat: PictureFormat = {
  name: 'TIFF',
  accepts: (bytes) => firstImageDirectory(bytes) !== undefined,
  readHeader(bytes) {
    const directory = firstImageDirectory(bytes);
    return directory && imageSize(directory);
  },
  async decode(bytes) {
    const { decodeTiff } = await loadDecoder('TIFF', () => import('./tiff_decoder.js'));
    return decodeTiff(bytes);
  },
  async decodeRows(bytes, target, bandBytes) {
    const { decodeTiffRows } = await loadDecoder('TIFF', () => import('./tiff_decoder.js'));
    return decodeTiffRows(bytes, target, bandBytes);
  },
};
