import type { PictureFormat } from './picture_format.js';

// Placeholder until the PNG decoder lands: accepts nothing.
export const pngFormat: PictureFormat = {
  name: 'PNG',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
