import { uint16BE, uint32BE } from '../byte_order.js';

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
