import type { PictureFormat } from './picture_format.js';

// Placeholder until the BMP decoder lands: accepts nothing.
export const bmpFormat: PictureFormat = {
  name: 'BMP',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
