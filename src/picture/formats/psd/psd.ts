import { uint16BE, uint32BE } from '../byte_order.js';
import { loadDecoder, type PictureFormat } from '../picture_format.js';

/** The fixed header and where the sections after it lie. */
export interface PsdLayout {
  readonly channels: number;
  readonly height: number;
  readonly width: number;
  readonly depth: number;
  readonly colorMode: number;
  readonly colorModeData: Uint8Array;
  /** Offset of the image data section: the merged composite. */
  readonly imageDataOffset: number;
}

const HEADER_LENGTH = 26;

function isPsdSignature(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  if (bytes[0] !== 0x38 || bytes[1] !== 0x42 || bytes[2] !== 0x50 || bytes[3] !== 0x53) return false;
  // Version 1 only: version 2 (large document) files are not taken.
  if (bytes[4] !== 0 || bytes[5] !== 1) return false;
  for (let i = 6; i < 12; i++) if (bytes[i] !== 0) return false;
  return true;
}

function readUint32(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) throw new RangeError(`PSD: data ends at byte ${bytes.length}, inside the section lengths`);
  return uint32BE(bytes, at);
}

/** Reads the header and the section lengths; throws a RangeError when the data ends inside them. */
export function readPsdLayout(bytes: Uint8Array): PsdLayout {
  if (bytes.length < HEADER_LENGTH) throw new RangeError(`PSD: ${bytes.length} bytes, shorter than the ${HEADER_LENGTH}-byte header`);
  const channels = uint16BE(bytes, 12);
  const height = readUint32(bytes, 14);
  const width = readUint32(bytes, 18);
  const depth = uint16BE(bytes, 22);
  const colorMode = uint16BE(bytes, 24);
  const colorModeLength = readUint32(bytes, HEADER_LENGTH);
  const resourcesAt = HEADER_LENGTH + 4 + colorModeLength;
  const layersAt = resourcesAt + 4 + readUint32(bytes, resourcesAt);
  const imageDataOffset = layersAt + 4 + readUint32(bytes, layersAt);
  const colorModeData = bytes.subarray(HEADER_LENGTH + 4, HEADER_LENGTH + 4 + colorModeLength);
  return { channels, height, width, depth, colorMode, colorModeData, imageDataOffset };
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
