import type { PictureFormat } from './picture_format.js';

// Placeholder until the PowerVR decoder lands: accepts nothing.
export const pvrFormat: PictureFormat = {
  name: 'PowerVR',
  accepts: () => false,
  readHeader: () => undefined,
  decode: async () => undefined,
};
