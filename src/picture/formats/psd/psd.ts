import { loadDecoder, type PictureFormat } from '../picture_format.js';
import { readPsdLayout } from './psd_layout.js';

function isPsdSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  if (bytes[0] !== 0x38 || bytes[1] !== 0x42 || bytes[2] !== 0x50 || bytes[3] !== 0x53) return false;
  // Version 1 only: version 2 (large document) files are not taken.
  if (bytes[4] !== 0 || bytes[5] !== 1) return false;
  for (let i = 6; i < 12; i++) if (bytes[i] !== 0) return false;
  return true;
}

export const psdFormat: PictureFormat = {
  name: 'PSD',
  // Data that ends inside the header or the section lengths is declined here; readHeader says why.
  accepts(bytes) {
    if (!isPsdSignature(bytes)) return false;
    try {
      readPsdLayout(bytes);
      return true;
    } catch (error) {
      if (error instanceof RangeError) return false;
      throw error;
    }
  },
  readHeader(bytes) {
    const { width, height } = readPsdLayout(bytes);
    return { width, height };
  },
  async decode(bytes) {
    const { decodePsd } = await loadDecoder('PSD', () => import('./psd_decoder.js'));
    return decodePsd(bytes);
  },
  async decodeRows(bytes, target, bandBytes) {
    const { decodePsdRows } = await loadDecoder('PSD', () => import('./psd_decoder.js'));
    return decodePsdRows(bytes, target, bandBytes);
  },
};
