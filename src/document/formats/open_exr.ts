import type { PictureFormat } from './picture_format.js';

// Placeholder until the OpenEXR decoder lands: accepts nothing.
export const openExrFormat: PictureFormat = {
  name: 'OpenEXR',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
