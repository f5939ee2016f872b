import type { PictureFormat } from './picture_format.js';

// Placeholder until the TGA decoder lands: accepts nothing.
export const tgaFormat: PictureFormat = {
  name: 'TGA',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
