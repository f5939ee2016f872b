import type { PictureFormat } from './picture_format.js';

// Placeholder until the ICO decoder lands: accepts nothing.
export const icoFormat: PictureFormat = {
  name: 'ICO',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
