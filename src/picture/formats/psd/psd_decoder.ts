import type { DecodedFrame, SampleArray, SampleType } from '../../decoded_picture.js';
import { pushBands, withWholeDecodeErrors } from '../../frame_rows.js';
import { bandRowsFor, type RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { uint16BE } from '../byte_order.js';
import { cmykToRgb } from '../../cmyk_to_rgb.js';
import { labToRgb } from '../../lab_to_rgb.js';
import { unpackBits } from '../../codecs/packbits.js';
import { readPsdLayout, type PsdLayout } from './psd_layout.js';

const enum ColorMode {
  Bitmap = 0,
  Grayscale = 1,
  Indexed = 2,
  Rgb = 3,
  Cmyk = 4,
  Multichannel = 7,
  Duotone = 8,
  Lab = 9,
}

/** Colour channels of each mode; channels after them are alpha, of which the first is used. */
const COLOR_CHANNELS: Record<number, number> = {
  [ColorMode.Bitmap]: 1,
  [ColorMode.Grayscale]: 1,
  [ColorMode.Indexed]: 1,
  [ColorMode.Rgb]: 3,
  [ColorMode.Cmyk]: 4,
  // Multichannel and duotone have no colour model of their own: the first channel shows as grey.
  [ColorMode.Multichannel]: 1,
  [ColorMode.Duotone]: 1,
  [ColorMode.Lab]: 3,
};

const MODES_WITH_ALPHA = new Set([ColorMode.Grayscale, ColorMode.Rgb, ColorMode.Cmyk, ColorMode.Lab]);

function fail(message: string): never {
  throw new Error(`PSD: ${message}`);
}

/** The image data's compression (0 raw, 1 run-length), once the parts every row needs are checked. */
function imageDataOf(bytes: Uint8Array, layout: PsdLayout, wanted: number, rowBytes: number): { compression: 0 | 1; start: number } {
  const { height, channels, imageDataOffset } = layout;
  if (imageDataOffset + 2 > bytes.length) fail('the file ends before the image data');
  const compression = uint16BE(bytes, imageDataOffset);
  const start = imageDataOffset + 2;
  if (compression === 0) {
    if (start + rowBytes * height * wanted > bytes.length) fail('the image data is truncated');
    return { compression, start };
  }
  if (compression !== 1) fail(`unsupported image data compression ${compression}`);
  if (start + channels * height * 2 > bytes.length) fail('the image data is truncated inside its row lengths');
  return { compression, start };
}

/** One run-length row of channel `c` into `plane` at `o`, `rowBytes` long. */
function unpackRow(bytes: Uint8Array, at: number, length: number, plane: Uint8Array, o: number, rowBytes: number, c: number, y: number): void {
  if (at + length > bytes.length) fail(`the image data is truncated in channel ${c}, row ${y}`);
  const end = unpackBits(bytes, at, at + length, plane, o, o + rowBytes);
  if (end !== o + rowBytes) fail(`run-length row ${y} of channel ${c} is short`);
}

/** The composite's channel planes, each `rowBytes × height` bytes as stored (big-endian). */
function readPlanes(bytes: Uint8Array, layout: PsdLayout, wanted: number, rowBytes: number): Uint8Array[] {
  const { height, channels } = layout;
  const { compression, start } = imageDataOf(bytes, layout, wanted, rowBytes);
  const planeSize = rowBytes * height;
  const planes: Uint8Array[] = [];
  if (compression === 0) {
    for (let c = 0; c < wanted; c++) planes.push(bytes.subarray(start + c * planeSize, start + (c + 1) * planeSize));
    return planes;
  }
  let at = start + channels * height * 2;
  for (let c = 0; c < wanted; c++) {
    const plane = new Uint8Array(planeSize);
    for (let y = 0; y < height; y++) {
      const length = uint16BE(bytes, start + (c * height + y) * 2);
      unpackRow(bytes, at, length, plane, y * rowBytes, rowBytes, c, y);
      at += length;
    }
    planes.push(plane);
  }
  return planes;
}

/** Interleaves the planes into samples of the picture's own type. */
function interleave(planes: Uint8Array[], pixels: number, depth: number): { samples: SampleArray; sampleType: SampleType } {
  const n = planes.length;
  if (depth === 8) {
    const samples = new Uint8Array(pixels * n);
    for (let c = 0; c < n; c++) {
      const plane = planes[c]!;
      for (let p = 0, o = c; p < pixels; p++, o += n) samples[o] = plane[p]!;
    }
    return { samples, sampleType: { kind: 'uint', bits: 8 } };
  }
  if (depth === 16) {
    const samples = new Uint16Array(pixels * n);
    for (let c = 0; c < n; c++) {
      const plane = planes[c]!;
      for (let p = 0, o = c; p < pixels; p++, o += n) samples[o] = (plane[2 * p]! << 8) | plane[2 * p + 1]!;
    }
    return { samples, sampleType: { kind: 'uint', bits: 16 } };
  }
  const samples = new Float32Array(pixels * n);
  for (let c = 0; c < n; c++) {
    const view = new DataView(planes[c]!.buffer, planes[c]!.byteOffset, planes[c]!.byteLength);
    for (let p = 0, o = c; p < pixels; p++, o += n) samples[o] = view.getFloat32(4 * p);
  }
  return { samples, sampleType: { kind: 'float', bits: 32 } };
}

/** A bitmap plane (1 = black) as one unpacked sample per pixel with 1 = white. */
function unpackBitmap(plane: Uint8Array, width: number, height: number, rowBytes: number): Uint8Array {
  const samples = new Uint8Array(width * height);
  for (let y = 0, o = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, o++) samples[o] = ((plane[row + (x >> 3)]! >> (7 - (x & 7))) & 1) ^ 1;
  }
  return samples;
}

/** The indexed mode's colour table: 256 reds, then 256 greens, then 256 blues. */
function indexedPalette(data: Uint8Array): Uint8Array {
  if (data.length < 768) fail(`the indexed colour table has ${data.length} bytes, 768 expected`);
  const entries = new Uint8Array(768);
  for (let i = 0; i < 256; i++) {
    entries[3 * i] = data[i]!;
    entries[3 * i + 1] = data[256 + i]!;
    entries[3 * i + 2] = data[512 + i]!;
  }
  return entries;
}

/** What the composite's rows need, the header checked. */
interface PsdPicture {
  readonly layout: PsdLayout;
  /** Channels read: the colour channels and the alpha channel used, if any. */
  readonly wanted: number;
  readonly rowBytes: number;
}

function psdPictureOf(bytes: Uint8Array): PsdPicture {
  const layout = readPsdLayout(bytes);
  const { width, height, depth, colorMode, channels } = layout;
  const colorChannels = COLOR_CHANNELS[colorMode];
  if (colorChannels === undefined) fail(`unknown colour mode ${colorMode}`);
  if (colorMode === ColorMode.Bitmap ? depth !== 1 : depth !== 8 && depth !== 16 && depth !== 32) {
    fail(`unsupported depth of ${depth} bits for colour mode ${colorMode}`);
  }
  if (colorMode === ColorMode.Indexed && depth !== 8) fail(`indexed colour with ${depth} bits`);
  if (channels < colorChannels) fail(`colour mode ${colorMode} needs ${colorChannels} channels, the file has ${channels}`);
  if (width === 0 || height === 0) fail(`empty picture of ${width} × ${height} pixels`);
  assertDecodableSize(width, height, 'PSD');
  const hasAlpha = MODES_WITH_ALPHA.has(colorMode) && channels > colorChannels;
  return { layout, wanted: colorChannels + (hasAlpha ? 1 : 0), rowBytes: Math.ceil((width * depth) / 8) };
}

/** `height` rows of the composite (all of them, or a band) from their channel planes, in the picture's own sample type. */
function frameOfPlanes({ layout, wanted, rowBytes }: PsdPicture, planes: Uint8Array[], height: number): DecodedFrame {
  const { width, depth, colorMode } = layout;
  const pixels = width * height;
  if (colorMode === ColorMode.Bitmap) {
    return { width, height, channels: 1, sampleType: { kind: 'uint', bits: 1 }, samples: unpackBitmap(planes[0]!, width, height, rowBytes) };
  }
  const { samples, sampleType } = interleave(planes, pixels, depth);
  if (colorMode === ColorMode.Indexed) {
    return { width, height, channels: 1, sampleType, samples, palette: { channels: 3, entries: indexedPalette(layout.colorModeData) } };
  }
  if (colorMode === ColorMode.Cmyk) {
    if (sampleType.kind === 'float') fail('32-bit CMYK is not supported');
    const max = depth === 8 ? 0xff : 0xffff;
    // Stored as 0 = full ink: turn into ink amounts, alpha stays as it is.
    const ink = samples as Uint8Array | Uint16Array;
    for (let o = 0; o < ink.length; o += wanted) for (let c = 0; c < 4; c++) ink[o + c] = max - ink[o + c]!;
    return { width, height, channels: wanted - 1, sampleType, samples: cmykToRgb(ink, pixels, wanted, max) };
  }
  if (colorMode === ColorMode.Lab) {
    if (sampleType.kind === 'float') fail('32-bit Lab is not supported');
    const lab = samples as Uint8Array | Uint16Array;
    return { width, height, channels: wanted, sampleType, samples: labToRgb(lab, pixels, wanted, depth === 8 ? 0xff : 0xffff, false) };
  }
  return { width, height, channels: wanted, sampleType, samples };
}

/** The merged composite of a PSD file, in its own sample type. */
export function decodePsd(bytes: Uint8Array): DecodedFrame {
  const picture = psdPictureOf(bytes);
  const { layout, wanted, rowBytes } = picture;
  return frameOfPlanes(picture, readPlanes(bytes, layout, wanted, rowBytes), layout.height);
}

/**
 * The composite in bands of rows: each channel's rows of a band are read where they lie (raw) or
 * unpacked from their run-length rows, found from the table of row lengths, so a band of each
 * plane is held and not the picture. A failure reports what the whole decode reports.
 */
export async function decodePsdRows(bytes: Uint8Array, target: RowTarget, bandBytes?: number): Promise<boolean> {
  const picture = psdPictureOf(bytes);
  const { layout, wanted, rowBytes } = picture;
  const { width, height, channels } = layout;
  const { compression, start } = imageDataOf(bytes, layout, wanted, rowBytes);
  // Where each wanted channel's next run-length row starts: its first after the lengths of every row before it.
  const rowAt: number[] = [];
  if (compression === 1) {
    for (let c = 0, at = start + channels * height * 2; c < wanted; c++) {
      rowAt.push(at);
      for (let y = 0; y < height; y++) at += uint16BE(bytes, start + (c * height + y) * 2);
    }
  }
  const bandPlanes = compression === 1 ? Array.from({ length: wanted }, () => new Uint8Array(Math.min(height, bandRowsFor(width, bandBytes)) * rowBytes)) : [];
  const planesOf = (y0: number, rows: number): Uint8Array[] => {
    if (compression === 0) {
      return Array.from({ length: wanted }, (_, c) => bytes.subarray(start + (c * height + y0) * rowBytes, start + (c * height + y0 + rows) * rowBytes));
    }
    for (let c = 0; c < wanted; c++) {
      for (let y = y0; y < y0 + rows; y++) {
        const length = uint16BE(bytes, start + (c * height + y) * 2);
        unpackRow(bytes, rowAt[c]!, length, bandPlanes[c]!, (y - y0) * rowBytes, rowBytes, c, y);
        rowAt[c]! += length;
      }
    }
    return bandPlanes;
  };
  return withWholeDecodeErrors(async () => {
    await pushBands(target, width, height, bandBytes, (y, count) => frameOfPlanes(picture, planesOf(y, count), count));
    return true;
  }, () => decodePsd(bytes));
}
