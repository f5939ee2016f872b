import { joinChunks } from '../../../bytes/byte_buffer.js';
import { decodeLzw, type LzwCoding } from '../../codecs/lzw.js';
import type { DecodedFrame, Palette } from '../../decoded_picture.js';
import { pushFrameInBands } from '../../frame_rows.js';
import type { RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { uint16LE } from '../byte_order.js';
import { colourTableEntries, LOGICAL_SCREEN_END } from './gif_header.js';

/** GIF's LZW: codes LSB-first from one more bit than the code size the image data starts with. */
function gifLzw(literalBits: number): LzwCoding {
  return {
    literalBits,
    lsbFirst: true,
    earlyChange: false,
    invalidCode: (code, tableSize, afterClear) =>
      afterClear ? `GIF: invalid LZW code ${code} after a clear code` : `GIF: invalid LZW code ${code} (the table holds ${tableSize})`,
  };
}

/**
 * Expands the LZW data of one image (code size byte, then sub-blocks) into `out`. Data that ends
 * early leaves the rest of `out` at index 0, as common decoders show it.
 */
function decodeImageData(bytes: Uint8Array, at: number, out: Uint8Array): void {
  const minCodeSize = bytes[at]!;
  if (minCodeSize < 1 || minCodeSize > 11) throw new Error(`GIF: invalid LZW code size ${minCodeSize}`);
  const blocks: Uint8Array[] = [];
  for (let pos = at + 1; pos < bytes.length; ) {
    const size = bytes[pos++]!;
    if (size === 0) break;
    blocks.push(bytes.subarray(pos, pos + size));
    pos += size;
  }
  decodeLzw(joinChunks(blocks), out, gifLzw(minCodeSize));
}

/** Interlaced rows come in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1. */
function deinterlace(indices: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(indices.length);
  let row = 0;
  for (const [start, step] of [[0, 8], [4, 8], [2, 4], [1, 2]] as const) {
    for (let y = start; y < height; y += step, row++) {
      out.set(indices.subarray(row * width, (row + 1) * width), y * width);
    }
  }
  return out;
}

/** What the first image needs: its rectangle, colour table, transparent index and LZW data. */
interface FirstImage {
  readonly width: number;
  readonly height: number;
  readonly interlaced: boolean;
  /** Offset and entry count of the colour table in force (local, else global), or none at all. */
  readonly table: { readonly at: number; readonly size: number } | undefined;
  readonly transparentIndex: number;
  readonly dataAt: number;
}

function skipSubBlocks(bytes: Uint8Array, pos: number): number {
  for (;;) {
    if (pos >= bytes.length) throw new Error('GIF: the data ends inside an extension block');
    const size = bytes[pos++]!;
    if (size === 0) return pos;
    pos += size;
  }
}

/**
 * Walks the blocks only up to the first image, so that whatever follows it (later frames, or the
 * junk some writers leave) cannot spoil the picture. Stray bytes between blocks are skipped, as
 * Pillow does.
 */
function findFirstImage(bytes: Uint8Array): FirstImage | undefined {
  const screenFlags = bytes[10]!;
  let pos = LOGICAL_SCREEN_END;
  let table: FirstImage['table'];
  if (screenFlags & 0x80) {
    table = { at: pos, size: colourTableEntries(screenFlags) };
    pos += table.size * 3;
  }
  let transparentIndex = -1;
  while (pos < bytes.length) {
    const block = bytes[pos++]!;
    if (block === 0x3b) return undefined;
    if (block === 0x21) {
      if (bytes[pos] === 0xf9 && bytes[pos + 1]! >= 4 && pos + 5 < bytes.length) {
        transparentIndex = bytes[pos + 2]! & 1 ? bytes[pos + 5]! : -1;
      }
      pos = skipSubBlocks(bytes, pos + 1);
    } else if (block === 0x2c) {
      if (pos + 9 > bytes.length) throw new Error('GIF: the data ends inside the first image descriptor');
      const width = uint16LE(bytes, pos + 4);
      const height = uint16LE(bytes, pos + 6);
      const flags = bytes[pos + 8]!;
      pos += 9;
      if (flags & 0x80) {
        table = { at: pos, size: colourTableEntries(flags) };
        pos += table.size * 3;
      }
      if (pos >= bytes.length) throw new Error('GIF: the data ends before the first image\'s pixels');
      return { width, height, interlaced: (flags & 0x40) !== 0, table, transparentIndex, dataAt: pos };
    }
  }
  return undefined;
}

/**
 * The image's colour table with alphas, so that the transparent index shows transparent. Without
 * any table the indices are taken as grey levels, as Pillow shows such files.
 */
function paletteOf(bytes: Uint8Array, image: FirstImage): Palette {
  const { table, transparentIndex } = image;
  const size = table ? table.size : 256;
  if (table && table.at + size * 3 > bytes.length) throw new Error('GIF: the colour table runs past the end of the data');
  const entries = new Uint8Array(size * 4);
  for (let i = 0, e = 0; i < size; i++, e += 4) {
    if (table) {
      const t = table.at + i * 3;
      entries[e] = bytes[t]!;
      entries[e + 1] = bytes[t + 1]!;
      entries[e + 2] = bytes[t + 2]!;
    } else {
      entries[e] = entries[e + 1] = entries[e + 2] = i;
    }
    entries[e + 3] = i === transparentIndex ? 0 : 255;
  }
  return { channels: 4, entries };
}

/** The first image at its own rectangle's size, as palette indices; later frames are not decoded. */
export function decodeGif(bytes: Uint8Array): DecodedFrame | undefined {
  const image = findFirstImage(bytes);
  if (!image) return undefined;
  const { width, height } = image;
  if (width === 0 || height === 0) throw new Error(`GIF: the first image has no pixels (${width} × ${height})`);
  assertDecodableSize(width, height, 'GIF');
  const palette = paletteOf(bytes, image);
  const indices = new Uint8Array(width * height);
  decodeImageData(bytes, image.dataAt, indices);
  const samples = image.interlaced ? deinterlace(indices, width, height) : indices;
  return { width, height, channels: 1, sampleType: { kind: 'uint', bits: 8 }, samples, palette };
}

/**
 * The first image in bands of rows: its indices, a byte a pixel, are decoded whole (an interlaced
 * image's passes span every row), and its planes are made a band at a time.
 */
export async function decodeGifRows(bytes: Uint8Array, target: RowTarget, bandBytes?: number): Promise<boolean> {
  const frame = decodeGif(bytes);
  if (!frame) return false;
  await pushFrameInBands(frame, target, bandBytes);
  return true;
}
