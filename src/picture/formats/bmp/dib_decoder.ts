import { UINT8, type DecodedFrame } from '../../decoded_picture.js';
import { pushBands, pushWholeFrame, withWholeDecodeErrors } from '../../frame_rows.js';
import type { RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import {
  BI_ALPHABITFIELDS,
  BI_BITFIELDS,
  BI_RGB,
  BI_RLE4,
  BI_RLE8,
  type ChannelMasks,
  rowStride,
  type DibHeader,
} from './dib.js';

const DEFAULT_MASKS_16: ChannelMasks = { red: 0x7c00, green: 0x03e0, blue: 0x001f, alpha: 0 };
const DEFAULT_MASKS_32: ChannelMasks = { red: 0xff0000, green: 0x00ff00, blue: 0x0000ff, alpha: 0 };

/** The stored size and orientation, checked before any pixel is read. */
function sizeOf(header: DibHeader, format: string): { width: number; height: number; topDown: boolean } {
  const { width, compression } = header;
  const height = Math.abs(header.height);
  if (width <= 0 || height <= 0) throw new Error(`${format}: invalid bitmap size ${width} × ${header.height}`);
  assertDecodableSize(width, height, format);
  if (header.os2 && compression !== BI_RGB && compression !== BI_RLE8 && compression !== BI_RLE4) {
    throw new Error(`${format}: unsupported OS/2 compression ${compression === 3 ? 'Huffman 1D' : compression === 4 ? 'RLE24' : compression}`);
  }
  return { width, height, topDown: header.height < 0 };
}

const isRunLength = (header: DibHeader): boolean => header.compression === BI_RLE8 || header.compression === BI_RLE4;

/** Decodes the pixels of a bitmap that start at `pixelOffset`; throws an Error naming `format` and the fault. */
export function decodeDib(bytes: Uint8Array, header: DibHeader, pixelOffset: number, format: string): DecodedFrame {
  const { width, height, topDown } = sizeOf(header, format);
  if (!isRunLength(header)) return storedRows(bytes, header, pixelOffset, format)(0, height);
  const bits = header.compression === BI_RLE8 ? 8 : 4;
  if (header.bitCount !== bits) throw new Error(`${format}: RLE${bits} needs ${bits} bits per pixel, not ${header.bitCount}`);
  const indices = decodeRle(bytes, pixelOffset, width, height, bits, topDown);
  return paletteFrame(bytes, header, width, height, indices, format);
}

/**
 * The rows of a bitmap stored without run lengths, read where they lie (from the end of the data
 * for a bottom-up one): a band of rows is a bitmap of its own, whose pixels start at its first row
 * in the data, read in the same direction.
 */
function storedRows(bytes: Uint8Array, header: DibHeader, offset: number, format: string): (y: number, count: number) => DecodedFrame {
  const { width, height, topDown } = sizeOf(header, format);
  const { bitCount, compression } = header;
  const at = (y: number, count: number) => offset + (topDown ? y : height - y - count) * rowStride(width, bitCount);
  switch (compression) {
    case BI_RGB:
      if (bitCount === 1 || bitCount === 2 || bitCount === 4 || bitCount === 8) {
        return (y, count) => paletteFrame(bytes, header, width, count, unpackIndices(bytes, at(y, count), width, count, bitCount, topDown, format), format);
      }
      if (bitCount === 24) return (y, count) => bgr24(bytes, at(y, count), width, count, topDown, format);
      if (bitCount === 16) return (y, count) => bitfields(bytes, at(y, count), width, count, 16, DEFAULT_MASKS_16, topDown, format);
      if (bitCount === 32) return (y, count) => bitfields(bytes, at(y, count), width, count, 32, DEFAULT_MASKS_32, topDown, format);
      break;
    case BI_BITFIELDS:
    case BI_ALPHABITFIELDS: {
      const { masks } = header;
      if ((bitCount === 16 || bitCount === 32) && masks) return (y, count) => bitfields(bytes, at(y, count), width, count, bitCount, masks, topDown, format);
      break;
    }
    default:
      throw new Error(`${format}: unsupported compression ${compression}`);
  }
  throw new Error(`${format}: unsupported ${bitCount} bits per pixel with compression ${compression}`);
}

/**
 * The bitmap in bands of rows, each read where it lies, so a band is decoded and not the picture;
 * run-length bitmaps, whose rows are found only by reading every run before them, are decoded
 * whole. A failure reports what the whole decode reports.
 */
export async function decodeDibRows(
  bytes: Uint8Array, header: DibHeader, pixelOffset: number, format: string, target: RowTarget, bandBytes?: number,
): Promise<boolean> {
  const { width, height } = sizeOf(header, format);
  if (isRunLength(header)) {
    await pushWholeFrame(decodeDib(bytes, header, pixelOffset, format), target);
    return true;
  }
  const band = storedRows(bytes, header, pixelOffset, format);
  return withWholeDecodeErrors(async () => {
    // The whole bitmap's extent first: a band's own check would name its bytes, not the picture's.
    checkPixelData(bytes, pixelOffset, width, height, header.bitCount, format);
    await pushBands(target, width, height, bandBytes, band);
    return true;
  }, () => decodeDib(bytes, header, pixelOffset, format));
}

function checkPixelData(bytes: Uint8Array, offset: number, width: number, height: number, bitCount: number, format: string): number {
  const stride = rowStride(width, bitCount);
  // The last row need not carry its padding.
  const needed = stride * (height - 1) + Math.ceil((width * bitCount) / 8);
  if (offset + needed > bytes.length) {
    throw new Error(`${format}: pixel data is truncated (${Math.max(0, bytes.length - offset)} of ${needed} bytes)`);
  }
  return stride;
}

function paletteFrame(
  bytes: Uint8Array,
  header: DibHeader,
  width: number,
  height: number,
  indices: Uint8Array,
  format: string,
): DecodedFrame {
  const { paletteOffset, paletteEntrySize, paletteEntries } = header;
  if (paletteOffset + paletteEntries * paletteEntrySize > bytes.length) {
    throw new Error(`${format}: colour table is truncated`);
  }
  const entries = new Uint8Array(paletteEntries * 3);
  for (let i = 0, s = paletteOffset, o = 0; i < paletteEntries; i++, s += paletteEntrySize, o += 3) {
    entries[o] = bytes[s + 2]!;
    entries[o + 1] = bytes[s + 1]!;
    entries[o + 2] = bytes[s]!;
  }
  return { width, height, channels: 1, sampleType: UINT8, samples: indices, palette: { channels: 3, entries } };
}

function unpackIndices(
  bytes: Uint8Array,
  offset: number,
  width: number,
  height: number,
  bitCount: 1 | 2 | 4 | 8,
  topDown: boolean,
  format: string,
): Uint8Array {
  const stride = checkPixelData(bytes, offset, width, height, bitCount, format);
  const out = new Uint8Array(width * height);
  const perByte = 8 / bitCount;
  const mask = (1 << bitCount) - 1;
  for (let y = 0; y < height; y++) {
    let s = offset + (topDown ? y : height - 1 - y) * stride;
    let o = y * width;
    if (bitCount === 8) {
      out.set(bytes.subarray(s, s + width), o);
      continue;
    }
    for (let x = 0; x < width; s++) {
      const byte = bytes[s]!;
      for (let k = perByte - 1; k >= 0 && x < width; k--, x++) out[o++] = (byte >> (k * bitCount)) & mask;
    }
  }
  return out;
}

function bgr24(bytes: Uint8Array, offset: number, width: number, height: number, topDown: boolean, format: string): DecodedFrame {
  const stride = checkPixelData(bytes, offset, width, height, 24, format);
  const out = new Uint8Array(width * height * 3);
  for (let y = 0, o = 0; y < height; y++) {
    let s = offset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++, s += 3, o += 3) {
      out[o] = bytes[s + 2]!;
      out[o + 1] = bytes[s + 1]!;
      out[o + 2] = bytes[s]!;
    }
  }
  return { width, height, channels: 3, sampleType: UINT8, samples: out };
}

/** How one masked channel becomes 8 bits: shift it down, then look the value up. */
interface ChannelScale {
  readonly mask: number;
  readonly shift: number;
  readonly table: Uint8Array;
}

function channelScale(mask: number): ChannelScale {
  if (mask === 0) return { mask: 0, shift: 0, table: new Uint8Array(1) };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let width = 0;
  while (((mask >>> (shift + width)) & 1) === 1 && width < 32) width++;
  // Wider channels keep their top 8 bits; narrower ones repeat their bits, so all ones is 255.
  const kept = Math.min(width, 8);
  const table = new Uint8Array(1 << kept);
  for (let v = 0; v < table.length; v++) {
    table[v] = Math.floor((v * 255) / (table.length - 1));
  }
  return { mask: mask >>> 0, shift: shift + width - kept, table };
}

function bitfields(
  bytes: Uint8Array,
  offset: number,
  width: number,
  height: number,
  bitCount: 16 | 32,
  masks: ChannelMasks,
  topDown: boolean,
  format: string,
): DecodedFrame {
  const stride = checkPixelData(bytes, offset, width, height, bitCount, format);
  const channels = masks.alpha ? 4 : 3;
  const r = channelScale(masks.red);
  const g = channelScale(masks.green);
  const b = channelScale(masks.blue);
  const a = channelScale(masks.alpha);
  const out = new Uint8Array(width * height * channels);
  const pixelBytes = bitCount / 8;
  for (let y = 0, o = 0; y < height; y++) {
    let s = offset + (topDown ? y : height - 1 - y) * stride;
    for (let x = 0; x < width; x++, s += pixelBytes, o += channels) {
      const pixel =
        bitCount === 16
          ? bytes[s]! | (bytes[s + 1]! << 8)
          : (bytes[s]! | (bytes[s + 1]! << 8) | (bytes[s + 2]! << 16) | (bytes[s + 3]! << 24)) >>> 0;
      out[o] = r.table[(pixel & r.mask) >>> r.shift]!;
      out[o + 1] = g.table[(pixel & g.mask) >>> g.shift]!;
      out[o + 2] = b.table[(pixel & b.mask) >>> b.shift]!;
      if (channels === 4) out[o + 3] = a.table[(pixel & a.mask) >>> a.shift]!;
    }
  }
  return { width, height, channels, sampleType: UINT8, samples: out };
}

/**
 * RLE8 and RLE4 as a cursor over the rows in file order. Writes past the right edge are dropped,
 * pixels the data never reaches keep index 0, and data that ends early ends the bitmap there.
 */
function decodeRle(bytes: Uint8Array, offset: number, width: number, height: number, bits: 4 | 8, topDown: boolean): Uint8Array {
  const out = new Uint8Array(width * height);
  const end = bytes.length;
  let x = 0;
  let y = 0;
  let p = offset;
  const rowStart = (row: number): number => (topDown ? row : height - 1 - row) * width;
  let row = rowStart(0);
  while (p + 1 < end && y < height) {
    const count = bytes[p]!;
    const value = bytes[p + 1]!;
    p += 2;
    if (count > 0) {
      const stop = Math.min(x + count, width);
      if (bits === 8) {
        if (x < stop) out.fill(value, row + x, row + stop);
      } else {
        const high = value >> 4;
        const low = value & 15;
        for (let i = x; i < stop; i++) out[row + i] = (i - x) & 1 ? low : high;
      }
      x += count;
    } else if (value === 0) {
      x = 0;
      row = rowStart(++y);
    } else if (value === 1) {
      break;
    } else if (value === 2) {
      if (p + 1 >= end) break;
      x += bytes[p]!;
      y += bytes[p + 1]!;
      p += 2;
      if (y < height) row = rowStart(y);
    } else {
      const dataBytes = bits === 8 ? value : (value + 1) >> 1;
      const available = Math.min(dataBytes, end - p);
      for (let i = 0; i < value; i++) {
        const byteIndex = bits === 8 ? i : i >> 1;
        if (byteIndex >= available) break;
        const byte = bytes[p + byteIndex]!;
        if (x + i < width) out[row + x + i] = bits === 8 ? byte : i & 1 ? byte & 15 : byte >> 4;
      }
      x += value;
      p += dataBytes + (dataBytes & 1);
    }
  }
  return out;
}
