/*
 * Detects TIFF files and reports their size from the first image directory, and loads the decoder
 * only when pixels are wanted. Pages count from 0, and leaving the page out decodes the first.
 */
import { loadDecoder, type PictureFormat } from '../picture_format.js';
import { firstImageDirectory, pageSize, tiffPages } from './tiff_directory.js';

export const tiffFormat: PictureFormat = {
  name: 'TIFF',
  accepts: (bytes) => firstImageDirectory(bytes) !== undefined,
  readHeader(bytes) {
    const directory = firstImageDirectory(bytes);
    return directory && pageSize(directory);
  },
  readPages: tiffPages,
  async decode(bytes, page = 0) {
    const { decodeTiff } = await loadDecoder('TIFF', () => import('./tiff_decoder.js'));
    return decodeTiff(bytes, page);
  },
  async decodeRows(bytes, target, bandBytes, page = 0) {
    const { decodeTiffRows } = await loadDecoder('TIFF', () => import('./tiff_decoder.js'));
    return decodeTiffRows(bytes, target, bandBytes, page);
  },
};
