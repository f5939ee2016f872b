import type { PictureFormat } from './picture_format.js';

// Placeholder until the GIF decoder lands: accepts nothing.
export const gifFormat: PictureFormat = {
  name: 'GIF',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
