import { readUint16, readUint32 } from '../../bounded_reads.js';

/** BMP compression codes, as the Windows and OS/2 headers store them. */
export const BI_RGB = 0;
export const BI_RLE8 = 1;
export const BI_RLE4 = 2;
export const BI_BITFIELDS = 3;
export const BI_ALPHABITFIELDS = 6;

/** Channel masks of a 16- or 32-bit bitmap; a zero mask is an absent channel. */
export interface ChannelMasks {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/**
 * A device-independent bitmap header, shared by BMP files (after their 14-byte file header) and
 * ICO entries. Offsets are absolute positions in the data it was read from.
 */
export interface DibHeader {
  readonly headerSize: number;
  readonly width: number;
  /** As stored: negative for a top-down bitmap. */
  readonly height: number;
  readonly bitCount: number;
  readonly compression: number;
  /** OS/2 2.x headers reuse compression codes 3 and 4 for Huffman 1D and RLE24. */
  readonly os2: boolean;
  readonly masks: ChannelMasks | undefined;
  readonly paletteOffset: number;
  readonly paletteEntrySize: 3 | 4;
  readonly paletteEntries: number;
  /** Where the palette and the masks end: the pixels start here unless a file header says otherwise. */
  readonly tableEnd: number;
}

/** Bytes of one stored row: rows are padded to a multiple of 4 bytes. */
export function rowStride(width: number, bitCount: number): number {
  return Math.ceil((width * bitCount) / 32) * 4;
}

const WINDOWS_HEADER_SIZES = new Set([40, 52, 56, 108, 124]);

/** Reads the DIB header starting at `at`; throws a RangeError when the data is too short for it. */
export function readDibHeader(bytes: Uint8Array, at: number, format: string): DibHeader {
  const what = `${format} bitmap header`;
  const headerSize = readUint32(bytes, at, what, true);
  if (headerSize < 12 || (headerSize > 64 && !WINDOWS_HEADER_SIZES.has(headerSize))) {
    throw new Error(`${format}: unknown bitmap header size ${headerSize}`);
  }
  if (headerSize === 12) {
    const bitCount = readUint16(bytes, at + 10, what, true);
    const paletteEntries = bitCount <= 8 ? 1 << bitCount : 0;
    return {
      headerSize,
      width: readUint16(bytes, at + 4, what, true),
      height: (readUint16(bytes, at + 6, what, true) << 16) >> 16,
      bitCount,
      compression: BI_RGB,
      os2: true,
      masks: undefined,
      paletteOffset: at + 12,
      paletteEntrySize: 3,
      paletteEntries,
      tableEnd: at + 12 + 3 * paletteEntries,
    };
  }
  // OS/2 2.x headers may be cut short anywhere after the first 16 bytes: absent fields are 0.
  const field = (offset: number): number => (offset + 4 <= headerSize ? readUint32(bytes, at + offset, what, true) : 0);
  const bitCount = readUint16(bytes, at + 14, what, true);
  const compression = field(16);
  const os2 = !WINDOWS_HEADER_SIZES.has(headerSize);
  let tableStart = at + headerSize;
  let masks: ChannelMasks | undefined;
  if (!os2 && (compression === BI_BITFIELDS || compression === BI_ALPHABITFIELDS)) {
    if (headerSize >= 52) {
      masks = { red: field(40), green: field(44), blue: field(48), alpha: field(52) };
    } else {
      const withAlpha = compression === BI_ALPHABITFIELDS;
      const mask = (i: number): number => readUint32(bytes, tableStart + 4 * i, `${format} channel masks`, true);
      masks = { red: mask(0), green: mask(1), blue: mask(2), alpha: withAlpha ? mask(3) : 0 };
      tableStart += withAlpha ? 16 : 12;
    }
  }
  const colorsUsed = field(32);
  const paletteEntries = bitCount <= 8 ? Math.min(colorsUsed || 1 << bitCount, 1 << bitCount) : 0;
  return {
    headerSize,
    width: readUint32(bytes, at + 4, what, true) | 0,
    height: readUint32(bytes, at + 8, what, true) | 0,
    bitCount,
    compression,
    os2,
    masks,
    paletteOffset: tableStart,
    paletteEntrySize: 4,
    paletteEntries,
    tableEnd: tableStart + 4 * paletteEntries,
  };
}
