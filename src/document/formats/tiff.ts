import type { PictureFormat } from './picture_format.js';

// Placeholder until the TIFF decoder lands: accepts nothing.
export const tiffFormat: PictureFormat = {
  name: 'TIFF',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
