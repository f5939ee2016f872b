import type { PictureFormat } from './picture_format.js';

// Placeholder until the WebP decoder lands: accepts nothing.
export const webpFormat: PictureFormat = {
  name: 'WebP',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
