import type { PictureFormat } from './picture_format.js';

// Placeholder until the PSD decoder lands: accepts nothing.
export const psdFormat: PictureFormat = {
  name: 'PSD',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
