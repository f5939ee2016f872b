/*
 * Turns TGA pixel data into RGB, grey or palette samples, whole or in bands. The header is first
 * resolved into a TgaPicture, which fixes the pixel layout, the palette and the offset of the
 * pixels. Run-length data is expanded into a plain buffer, uncompressed data is length-checked and
 * read in place, and both then go through framedRows, which sorts out row order and direction and
 * converts each row.
 */
import { UINT8, type DecodedFrame, type Palette } from '../../decoded_picture.js';
import { pushBands, pushWholeFrame } from '../../frame_rows.js';
import type { RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { TGA_HEADER_SIZE, type TgaHeader } from './tga_header.js';

/** How one stored pixel becomes output samples. */
type PixelLayout = 'copy' | 'bgr' | 'bgra' | 'bgr555';

/** 5-bit channels scale by 255 / 31, truncated, as common decoders do. */
const FIVE_TO_EIGHT = Uint8Array.from({ length: 32 }, (_, v) => Math.floor((v * 255) / 31));

function layoutOf(header: TgaHeader): { layout: PixelLayout; channels: number } {
  const { imageType, pixelBits } = header;
  // Masking with 7 folds the run-length types 9, 10 and 11 onto 1, 2 and 3, since both store the
  // same pixels.
  switch (imageType & 7) {
    case 1:
      if (pixelBits === 8) return { layout: 'copy', channels: 1 };
      break;
    case 2:
      if (pixelBits === 16) return { layout: 'bgr555', channels: 3 };
      if (pixelBits === 24) return { layout: 'bgr', channels: 3 };
      if (pixelBits === 32) return { layout: 'bgra', channels: 4 };
      break;
    case 3:
      if (pixelBits === 8) return { layout: 'copy', channels: 1 };
      if (pixelBits === 16) return { layout: 'copy', channels: 2 };
      break;
  }
  throw new Error(`TGA: ${pixelBits}-bit pixels in image type ${imageType} are not supported`);
}

/**
 * With a first index of 16 and four 24-bit entries, the palette gets 20 × 3 = 60 bytes and the
 * stored entries are written from byte 48; the 16 colours before them stay zero. This way pixel
 * values need no offset.
 */
function readColorMap(bytes: Uint8Array, header: TgaHeader, at: number): Palette {
  const { colorMapFirst, colorMapLength, colorMapEntryBits } = header;
  const entryBytes = Math.ceil(colorMapEntryBits / 8);
  // The conversion does no bounds checks, so the map's length has to be checked here.
  if (at + colorMapLength * entryBytes > bytes.length) throw new Error('TGA: colour map is truncated');
  const channels = colorMapEntryBits === 32 ? 4 : 3;
  // Pixel values index the map from 0; the stored entries start at the first entry index.
  const entries = new Uint8Array((colorMapFirst + colorMapLength) * channels);
  const map = bytes.subarray(at, at + colorMapLength * entryBytes);
  convertRow(map, 0, entryBytes, entries, colorMapFirst * channels, colorMapLength, entryBytes === 2 ? 'bgr555' : entryBytes === 3 ? 'bgr' : 'bgra', channels);
  return { channels, entries };
}

/**
 * Converts `count` pixels, reading from `s` and writing from `o`. `step` is the distance between
 * stored pixels and may be negative for mirrored rows; the bytes within a pixel are still read
 * forwards. Callers must have checked that the source range exists.
 */
function convertRow(
  src: Uint8Array,
  s: number,
  step: number,
  out: Uint8Array,
  o: number,
  count: number,
  layout: PixelLayout,
  channels: number,
): void {
  switch (layout) {
    case 'copy':
      for (let i = 0; i < count; i++, s += step, o += channels) {
        out[o] = src[s]!;
        if (channels === 2) out[o + 1] = src[s + 1]!;
      }
      break;
    case 'bgr':
      for (let i = 0; i < count; i++, s += step, o += 3) {
        out[o] = src[s + 2]!;
        out[o + 1] = src[s + 1]!;
        out[o + 2] = src[s]!;
      }
      break;
    case 'bgra':
      for (let i = 0; i < count; i++, s += step, o += 4) {
        out[o] = src[s + 2]!;
        out[o + 1] = src[s + 1]!;
        out[o + 2] = src[s]!;
        out[o + 3] = src[s + 3]!;
      }
      break;
    case 'bgr555':
      // The top bit is the attribute bit; like common decoders we leave such pixels opaque.
      for (let i = 0; i < count; i++, s += step, o += 3) {
        // Little-endian: bytes 00 7C make 0x7C00, whose bits 10 to 14 are all set, giving 255, 0,
        // 0.
        const v = src[s]! | (src[s + 1]! << 8);
        out[o] = FIVE_TO_EIGHT[(v >> 10) & 31]!;
        out[o + 1] = FIVE_TO_EIGHT[(v >> 5) & 31]!;
        out[o + 2] = FIVE_TO_EIGHT[v & 31]!;
      }
      break;
  }
}

/** Run-length packets may cross rows; data that ends before the picture is full is an error. */
function decodeRle(bytes: Uint8Array, at: number, pixelBytes: number, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels * pixelBytes);
  const total = out.length;
  let o = 0;
  let p = at;
  while (o < total) {
    if (p >= bytes.length) throw new Error(`TGA: RLE data ends at pixel ${o / pixelBytes} of ${pixels}`);
    const packet = bytes[p++]!;
    // The low seven bits hold the count less one, so a packet covers 1 to 128 pixels.
    const count = (packet & 0x7f) + 1;
    // A last packet that runs past the picture is cut to the room left.
    const length = Math.min(count * pixelBytes, total - o);
    if (packet & 0x80) {
      if (p + pixelBytes > bytes.length) throw new Error(`TGA: RLE data ends at pixel ${o / pixelBytes} of ${pixels}`);
      // One stored pixel is repeated: packet 0x83 with 3-byte pixels writes 12 bytes from 3, the
      // index cycling 0, 1, 2.
      for (let k = 0; k < length; k++) out[o + k] = bytes[p + (k % pixelBytes)]!;
      p += pixelBytes;
    } else {
      // Only the bytes really used have to be present, so a cut last packet may lack its surplus.
      if (p + length > bytes.length) throw new Error(`TGA: RLE data ends at pixel ${o / pixelBytes} of ${pixels}`);
      out.set(bytes.subarray(p, p + length), o);
      p += count * pixelBytes;
    }
    o += length;
  }
  return out;
}

/** What the rows need, the header checked and the colour map read. */
interface TgaPicture {
  readonly header: TgaHeader;
  readonly layout: PixelLayout;
  readonly channels: number;
  /**
   * Set only for indexed types that carry a map.
   */
  readonly palette: Palette | undefined;
  /** Where the pixels start. */
  readonly at: number;
  readonly pixelBytes: number;
}

function tgaPictureOf(bytes: Uint8Array, header: TgaHeader): TgaPicture {
  const { width, height, imageType, pixelBits } = header;
  // The explicit list is needed because layoutOf looks only at the low three bits and would take
  // type 17 for type 1.
  if (imageType !== 1 && imageType !== 2 && imageType !== 3 && imageType !== 9 && imageType !== 10 && imageType !== 11) {
    throw new Error(`TGA: unsupported image type ${imageType}`);
  }
  const { layout, channels } = layoutOf(header);
  // Has to come before the sample buffers are allocated from these sizes.
  assertDecodableSize(width, height, 'TGA');
  let at = TGA_HEADER_SIZE + header.idLength;
  let palette: Palette | undefined;
  if (header.colorMapType === 1) {
    if (imageType === 1 || imageType === 9) palette = readColorMap(bytes, header, at);
    // The map is skipped even when the image type does not use it, otherwise its bytes would be
    // read as pixels.
    at += header.colorMapLength * Math.ceil(header.colorMapEntryBits / 8);
  }
  return { header, layout, channels, palette, at, pixelBytes: pixelBits >> 3 };
}

/** Rows `y` to `y + count − 1` of pixels stored in `data` from `at`, in the stored row order and direction. */
function framedRows({ header, layout, channels, palette, pixelBytes }: TgaPicture, data: Uint8Array, at: number, y: number, count: number): DecodedFrame {
  const { width, height, descriptor } = header;
  const topDown = (descriptor & 0x20) !== 0;
  const rightToLeft = (descriptor & 0x10) !== 0;
  const samples = new Uint8Array(width * count * channels);
  const step = rightToLeft ? -pixelBytes : pixelBytes;
  for (let r = 0; r < count; r++) {
    // Rows are stored bottom-up unless the descriptor says otherwise: in a 10-row picture, output
    // row 0 is then file row 9.
    const fileRow = topDown ? y + r : height - 1 - y - r;
    // A mirrored row starts at its last stored pixel and walks back by the negative step.
    const first = at + (fileRow * width + (rightToLeft ? width - 1 : 0)) * pixelBytes;
    convertRow(data, first, step, samples, r * width * channels, width, layout, channels);
  }
  // With a palette the samples stay indices; the colours are not looked up here.
  return palette
    ? { width, height: count, channels: 1, sampleType: UINT8, samples, palette }
    : { width, height: count, channels, sampleType: UINT8, samples };
}

/**
 * Types 9, 10 and 11 have bit 3 set, types 1, 2 and 3 do not.
 */
const isRunLength = (header: TgaHeader): boolean => (header.imageType & 8) !== 0;

/**
 * One check of the whole pixel area up front lets framedRows read any row without checking again.
 */
function checkStored(bytes: Uint8Array, { header, at, pixelBytes }: TgaPicture): void {
  if (at + header.width * header.height * pixelBytes > bytes.length) throw new Error('TGA: pixel data is truncated');
}

export function decodeTga(bytes: Uint8Array, header: TgaHeader): DecodedFrame {
  const picture = tgaPictureOf(bytes, header);
  const { width, height } = header;
  if (isRunLength(header)) return framedRows(picture, decodeRle(bytes, picture.at, picture.pixelBytes, width * height), 0, 0, height);
  checkStored(bytes, picture);
  return framedRows(picture, bytes, picture.at, 0, height);
}

/**
 * The picture in bands of rows: uncompressed rows are read where they lie, in either direction;
 * run-length packets, which cross rows, are decoded whole.
 */
export async function decodeTgaRows(bytes: Uint8Array, header: TgaHeader, target: RowTarget, bandBytes?: number): Promise<boolean> {
  if (isRunLength(header)) {
    await pushWholeFrame(decodeTga(bytes, header), target);
    return true;
  }
  const picture = tgaPictureOf(bytes, header);
  // Runs before the first band is pushed, so truncated data fails before any rows are delivered.
  checkStored(bytes, picture);
  await pushBands(target, header.width, header.height, bandBytes, (y, count) => framedRows(picture, bytes, picture.at, y, count));
  return true;
}
