import { int32LE } from '../byte_order.js';
import type { PictureSize } from '../picture_format.js';

/** Offset just past the NUL that ends the string starting at `at`, or -1 when the data ends first. */
function skipString(bytes: Uint8Array, at: number): number {
  const nul = bytes.indexOf(0, at);
  return nul < 0 ? -1 : nul + 1;
}

/** Pixel types of the channel list besides 0, 32-bit unsigned integers. */
export const HALF_PIXEL_TYPE = 1;
export const FLOAT_PIXEL_TYPE = 2;

/** One entry of the channel list; pixel types are 0 (32-bit unsigned), 1 (half) and 2 (float). */
export interface OpenExrChannel {
  readonly name: string;
  readonly pixelType: number;
  readonly xSampling: number;
  readonly ySampling: number;
}

/** Tile size and level mode (0 one level, 1 mipmaps, 2 ripmaps); `roundUp` for level sizes. */
interface OpenExrTiles {
  readonly width: number;
  readonly height: number;
  readonly levelMode: number;
  readonly roundUp: boolean;
}

/** What the header says about where the pixels lie. */
export interface OpenExrLayout {
  /** The data window's size: the pixels a file stores and a decoder yields. */
  readonly size: PictureSize;
  /** The data window's first row, which scan-line chunks count their rows from. */
  readonly top: number;
  readonly compression: number;
  /** The channel list in file order; undefined when the header has none or it is malformed. */
  readonly channels?: readonly OpenExrChannel[];
  readonly tile?: OpenExrTiles;
  /** Where the table of chunk offsets starts, just past the header. */
  readonly offsetTable: number;
}

/**
 * Calls `visit` with each header attribute until it returns true. Gives the offset of the NUL that
 * ends the header, or -1 when the header is cut off or the walk was stopped.
 */
function walkAttributes(bytes: Uint8Array, visit: (name: string, value: number, length: number) => boolean): number {
  let at = 8;
  while (at < bytes.length && bytes[at] !== 0) {
    const nameEnd = skipString(bytes, at);
    const typeEnd = nameEnd < 0 ? -1 : skipString(bytes, nameEnd);
    if (typeEnd < 0 || typeEnd + 4 > bytes.length) return -1;
    const length = int32LE(bytes, typeEnd);
    const value = typeEnd + 4;
    if (length < 0 || value + length > bytes.length) return -1;
    if (visit(String.fromCharCode(...bytes.subarray(at, nameEnd - 1)), value, length)) return -1;
    at = value + length;
  }
  return at < bytes.length ? at : -1;
}

function readBox(bytes: Uint8Array, value: number, length: number): PictureSize | undefined {
  if (length !== 16) return undefined;
  const width = int32LE(bytes, value + 8) - int32LE(bytes, value) + 1;
  const height = int32LE(bytes, value + 12) - int32LE(bytes, value + 4) + 1;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The channel list's entries (name, pixel type, linear flag and three reserved bytes, sampling), ended by a NUL. */
function readChannels(bytes: Uint8Array, value: number, length: number): OpenExrChannel[] | undefined {
  const channels: OpenExrChannel[] = [];
  const end = value + length - 1;
  let at = value;
  while (at < end) {
    const nameEnd = skipString(bytes, at);
    if (nameEnd < 0 || nameEnd + 16 > end) return undefined;
    const name = String.fromCharCode(...bytes.subarray(at, nameEnd - 1));
    channels.push({ name, pixelType: int32LE(bytes, nameEnd), xSampling: int32LE(bytes, nameEnd + 8), ySampling: int32LE(bytes, nameEnd + 12) });
    at = nameEnd + 16;
  }
  return at === end && bytes[end] === 0 ? channels : undefined;
}

/** The data window's size: the pixels a file stores and a decoder yields. */
export function readDataWindow(bytes: Uint8Array): PictureSize | undefined {
  let size: PictureSize | undefined;
  walkAttributes(bytes, (name, value, length) => {
    if (name !== 'dataWindow') return false;
    size = readBox(bytes, value, length);
    return true;
  });
  return size;
}

/** The whole header's layout; undefined when it is cut off or has no valid data window. */
export function readLayout(bytes: Uint8Array): OpenExrLayout | undefined {
  let size: PictureSize | undefined;
  let top = 0;
  let compression = 0;
  let channels: OpenExrChannel[] | undefined;
  let tile: OpenExrTiles | undefined;
  const end = walkAttributes(bytes, (name, value, length) => {
    if (name === 'dataWindow') {
      size = readBox(bytes, value, length);
      top = int32LE(bytes, value + 4);
    } else if (name === 'compression' && length === 1) compression = bytes[value]!;
    else if (name === 'channels') channels = readChannels(bytes, value, length);
    else if (name === 'tiles' && length === 9) {
      const mode = bytes[value + 8]!;
      tile = { width: int32LE(bytes, value), height: int32LE(bytes, value + 4), levelMode: mode & 0x0f, roundUp: mode >> 4 === 1 };
    }
    return false;
  });
  return size && end >= 0 ? { size, top, compression, channels, tile, offsetTable: end + 1 } : undefined;
}
