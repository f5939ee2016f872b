import { joinChunks } from '../../../bytes/byte_buffer.js';
import type { DecodedFrame, Palette } from '../../decoded_picture.js';
import { BandPlanes, pushPlaneRows, pushWholeFrame } from '../../frame_rows.js';
import { inflateZlib, inflateZlibPieces } from '../../codecs/inflate.js';
import { bandRowsFor, type RowTarget } from '../../picture_rows.js';
import { assertDecodableSize } from '../../pixel_budget.js';

interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: 1 | 2 | 4 | 8 | 16;
  readonly colourType: number;
  readonly channels: number;
  readonly interlaced: boolean;
}

interface PngChunks {
  readonly header: PngHeader;
  /** The IDAT chunks' data, in order: one zlib stream. */
  readonly imageData: readonly Uint8Array[];
  readonly palette: Uint8Array | undefined;
  readonly transparency: Uint8Array | undefined;
}

type PngSamples = Uint8Array | Uint16Array;

const IHDR = 0x49484452;
const PLTE = 0x504c5445;
const TRNS = 0x74524e53;
const IDAT = 0x49444154;
const IEND = 0x49454e44;

/** Channels per colour type, and the bit depths each allows. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7 passes as [first column, first row, column step, row step]; a plain image is one pass. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const SINGLE_PASS = [[0, 0, 1, 1]] as const;

/** "the IDAT chunk", or the type's hex value when the four bytes are not letters. */
function chunkName(bytes: Uint8Array, at: number): string {
  const type = bytes.subarray(at, at + 4);
  const name = String.fromCharCode(...type);
  return /^[A-Za-z]{4}$/.test(name) ? `the ${name} chunk` : `a chunk of type 0x${Array.from(type, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function parseHeader(view: DataView, at: number, length: number): PngHeader {
  if (length !== 13) throw new Error(`PNG: the IHDR chunk holds ${length} bytes, 13 expected`);
  const width = view.getUint32(at);
  const height = view.getUint32(at + 4);
  const bitDepth = view.getUint8(at + 8);
  const colourType = view.getUint8(at + 9);
  const channels = CHANNELS[colourType];
  if (width === 0 || height === 0) throw new Error(`PNG: invalid size ${width} × ${height}`);
  if (channels === undefined) throw new Error(`PNG: invalid colour type ${colourType}`);
  if (!BIT_DEPTHS[colourType]!.includes(bitDepth)) {
    throw new Error(`PNG: invalid bit depth ${bitDepth} for colour type ${colourType}`);
  }
  if (view.getUint8(at + 10) !== 0) throw new Error(`PNG: unknown compression method ${view.getUint8(at + 10)}`);
  if (view.getUint8(at + 11) !== 0) throw new Error(`PNG: unknown filter method ${view.getUint8(at + 11)}`);
  const interlace = view.getUint8(at + 12);
  if (interlace > 1) throw new Error(`PNG: unknown interlace method ${interlace}`);
  assertDecodableSize(width, height, 'PNG');
  return { width, height, bitDepth: bitDepth as PngHeader['bitDepth'], colourType, channels, interlaced: interlace === 1 };
}

/** Walks the chunks up to IEND. CRCs are not checked; lengths are. APNG frame chunks are skipped. */
function readChunks(bytes: Uint8Array): PngChunks {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: PngHeader | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const imageData: Uint8Array[] = [];
  for (let pos = 8; pos < bytes.length; ) {
    if (pos + 8 > bytes.length) throw new Error(`PNG: the data ends inside the chunk header at byte ${pos}`);
    const length = view.getUint32(pos);
    const type = view.getUint32(pos + 4);
    const start = pos + 8;
    if (length > bytes.length - start) {
      throw new Error(`PNG: ${chunkName(bytes, pos + 4)} at byte ${pos} runs past the end of the data`);
    }
    if (!header && type !== IHDR) throw new Error(`PNG: the first chunk is ${chunkName(bytes, pos + 4)}, not IHDR`);
    if (type === IEND) break;
    if (type === IHDR) {
      if (header) throw new Error('PNG: a second IHDR chunk');
      header = parseHeader(view, start, length);
    } else if (type === PLTE) {
      if (length % 3 !== 0 || length > 768) throw new Error(`PNG: the PLTE chunk holds ${length} bytes`);
      palette = bytes.subarray(start, start + length);
    } else if (type === TRNS) {
      transparency = bytes.subarray(start, start + length);
    } else if (type === IDAT) {
      imageData.push(bytes.subarray(start, start + length));
    }
    pos = start + length + 4;
  }
  if (!header) throw new Error('PNG: no IHDR chunk');
  if (imageData.length === 0) throw new Error('PNG: no IDAT chunk holds image data');
  return { header, imageData, palette, transparency };
}

/**
 * Undoes one row's filter: `length` bytes from `raw` at `at` go to `out` at `o`; the row above is
 * in `prev` at `p` (a row of zeros at the top). This loop is where a large PNG spends its decoding
 * time, so it keeps to one array and offsets, and the filters that use the byte to the left run
 * channel by channel, holding that byte (and the one above it) in a local instead of reading back
 * what was just written.
 */
function unfilterRow(
  raw: Uint8Array,
  at: number,
  out: Uint8Array,
  o: number,
  prev: Uint8Array,
  p: number,
  length: number,
  bpp: number,
  row: number,
): void {
  const filter = raw[at - 1]!;
  switch (filter) {
    case 0:
      out.set(raw.subarray(at, at + length), o);
      break;
    case 1:
      for (let k = 0; k < bpp && k < length; k++) {
        let left = raw[at + k]!;
        out[o + k] = left;
        for (let i = k + bpp; i < length; i += bpp) {
          left = (raw[at + i]! + left) & 255;
          out[o + i] = left;
        }
      }
      break;
    case 2:
      for (let i = 0; i < length; i++) out[o + i] = raw[at + i]! + prev[p + i]!;
      break;
    case 3:
      for (let k = 0; k < bpp && k < length; k++) {
        let left = (raw[at + k]! + (prev[p + k]! >> 1)) & 255;
        out[o + k] = left;
        for (let i = k + bpp; i < length; i += bpp) {
          left = (raw[at + i]! + ((left + prev[p + i]!) >> 1)) & 255;
          out[o + i] = left;
        }
      }
      break;
    case 4:
      for (let k = 0; k < bpp && k < length; k++) {
        let c = prev[p + k]!;
        let a = (raw[at + k]! + c) & 255;
        out[o + k] = a;
        for (let i = k + bpp; i < length; i += bpp) {
          const b = prev[p + i]!;
          // The Paeth predictor with branch-free absolute values.
          let pa = b - c;
          let pb = a - c;
          let pc = pa + pb;
          pa = (pa ^ (pa >> 31)) - (pa >> 31);
          pb = (pb ^ (pb >> 31)) - (pb >> 31);
          pc = (pc ^ (pc >> 31)) - (pc >> 31);
          a = (raw[at + i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
          out[o + i] = a;
          c = b;
        }
      }
      break;
    default:
      throw new Error(`PNG: invalid filter type ${filter} in row ${row}`);
  }
}

/** Spreads one unfiltered row of a pass into the samples: pixel i goes to column x0 + i × dx of row y. */
function emitRow(row: Uint8Array, samples: PngSamples, header: PngHeader, y: number, x0: number, dx: number, count: number): void {
  const { width, bitDepth, channels } = header;
  if (bitDepth < 8) {
    const mask = (1 << bitDepth) - 1;
    const top = 8 - bitDepth;
    for (let i = 0, bit = 0, o = y * width + x0; i < count; i++, bit += bitDepth, o += dx) {
      samples[o] = (row[bit >> 3]! >> (top - (bit & 7))) & mask;
    }
    return;
  }
  const step = dx * channels;
  let o = (y * width + x0) * channels;
  if (bitDepth === 8) {
    if (dx === 1) {
      samples.set(row, o);
      return;
    }
    for (let i = 0, j = 0; i < count; i++, o += step) {
      for (let k = 0; k < channels; k++) samples[o + k] = row[j++]!;
    }
    return;
  }
  for (let i = 0, j = 0; i < count; i++, o += step) {
    for (let k = 0; k < channels; k++, j += 2) samples[o + k] = (row[j]! << 8) | row[j + 1]!;
  }
}

function rowBytesOf(header: PngHeader, pixels: number): number {
  return (pixels * header.channels * header.bitDepth + 7) >> 3;
}

function passesOf(header: PngHeader): { x0: number; y0: number; dx: number; dy: number; columns: number; rows: number }[] {
  return (header.interlaced ? ADAM7 : SINGLE_PASS)
    .map(([x0, y0, dx, dy]) => ({
      x0,
      y0,
      dx,
      dy,
      columns: Math.ceil((header.width - x0) / dx),
      rows: Math.ceil((header.height - y0) / dy),
    }))
    .filter((pass) => pass.columns > 0 && pass.rows > 0);
}

const rawSizeOf = (header: PngHeader): number =>
  passesOf(header).reduce((sum, pass) => sum + pass.rows * (1 + rowBytesOf(header, pass.columns)), 0);

const notInflating = (cause: unknown): Error =>
  new Error(`PNG: the image data does not inflate (${cause instanceof Error ? cause.message : String(cause)})`, { cause });

const endingEarly = (inflated: number, rawSize: number): Error => new Error(`PNG: the image data ends early (${inflated} of ${rawSize} bytes)`);

function unfilterImage(header: PngHeader, imageData: readonly Uint8Array[]): PngSamples {
  // One IDAT, the common case, is used where it lies.
  const compressed = imageData.length === 1 ? imageData[0]! : joinChunks(imageData);
  const passes = passesOf(header);
  const rawSize = rawSizeOf(header);
  let raw: Uint8Array;
  try {
    raw = inflateZlib(compressed, rawSize);
  } catch (cause) {
    throw notInflating(cause);
  }
  if (raw.length < rawSize) throw endingEarly(raw.length, rawSize);

  const { width, height, channels, bitDepth } = header;
  const count = width * height * channels;
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  // Plain 8-bit rows become the samples inside the inflated data itself: each row, once unfiltered,
  // moves down over the filter bytes before it, which were read already, so a large picture is not
  // held twice. Other rows are spread into samples of their own.
  const inPlace = bitDepth === 8 && !header.interlaced;
  const samples = inPlace ? raw.subarray(0, count) : bitDepth === 16 ? new Uint16Array(count) : new Uint8Array(count);
  let at = 1;
  for (const pass of passes) {
    const rowBytes = rowBytesOf(header, pass.columns);
    const top = new Uint8Array(rowBytes);
    const scratch = new Uint8Array(2 * rowBytes);
    for (let r = 0; r < pass.rows; r++, at += rowBytes + 1) {
      const o = (r & 1) * rowBytes;
      const above = r === 0 ? top : scratch;
      const p = r === 0 ? 0 : ((r - 1) & 1) * rowBytes;
      unfilterRow(raw, at, scratch, o, above, p, rowBytes, bpp, r);
      const row = scratch.subarray(o, o + rowBytes);
      if (inPlace) raw.set(row, r * rowBytes);
      else emitRow(row, samples, header, pass.y0 + r * pass.dy, pass.x0, pass.dx, pass.columns);
    }
  }
  return samples;
}

/** A tRNS colour key makes the keyed grey or RGB value transparent: one more channel, in the same depth. */
function withColourKey(samples: PngSamples, header: PngHeader, transparency: Uint8Array): PngSamples {
  const { channels, bitDepth } = header;
  const keyView = new DataView(transparency.buffer, transparency.byteOffset, transparency.byteLength);
  const key = Array.from({ length: channels }, (_, k) => keyView.getUint16(2 * k));
  const opaque = (1 << bitDepth) - 1;
  const pixels = samples.length / channels;
  const out = samples instanceof Uint16Array ? new Uint16Array(pixels * (channels + 1)) : new Uint8Array(pixels * (channels + 1));
  for (let p = 0, s = 0, o = 0; p < pixels; p++) {
    let keyed = true;
    for (let k = 0; k < channels; k++, s++, o++) {
      const v = samples[s]!;
      out[o] = v;
      if (v !== key[k]) keyed = false;
    }
    out[o++] = keyed ? 0 : opaque;
  }
  return out;
}

function paletteOf(plte: Uint8Array, transparency: Uint8Array | undefined): Palette {
  if (!transparency) return { channels: 3, entries: plte };
  const count = plte.length / 3;
  const entries = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    entries[i * 4] = plte[i * 3]!;
    entries[i * 4 + 1] = plte[i * 3 + 1]!;
    entries[i * 4 + 2] = plte[i * 3 + 2]!;
    entries[i * 4 + 3] = i < transparency.length ? transparency[i]! : 255;
  }
  return { channels: 4, entries };
}

/** The frame of samples decoded for `height` rows (all of them, or a band): palette or colour key applied. */
function frameOf({ header, palette, transparency }: PngChunks, samples: PngSamples, height: number): DecodedFrame {
  const { width, bitDepth, colourType, channels } = header;
  const sampleType = { kind: 'uint', bits: bitDepth } as const;
  if (colourType === 3) {
    if (!palette) throw new Error('PNG: a palette picture without a PLTE chunk');
    return { width, height, channels: 1, sampleType, samples, palette: paletteOf(palette, transparency) };
  }
  const hasKey = (colourType === 0 || colourType === 2) && transparency !== undefined && transparency.length >= 2 * channels;
  if (hasKey) return { width, height, channels: channels + 1, sampleType, samples: withColourKey(samples, header, transparency) };
  return { width, height, channels, sampleType, samples };
}

/**
 * Decodes the IDAT image, which every PNG decoder shows first; for an APNG it is also the default
 * image when the animation leaves it out.
 */
export function decodePng(bytes: Uint8Array): DecodedFrame {
  const chunks = readChunks(bytes);
  return frameOf(chunks, unfilterImage(chunks.header, chunks.imageData), chunks.header.height);
}

/**
 * The IDAT image in bands of rows, inflated as they are unfiltered: a band of samples, two rows and
 * the inflate's window are held, not the picture. An interlaced picture, whose passes each span
 * every row, and a palette picture without its palette (whose error must wait for the data's) are
 * decoded whole. The errors are the whole decode's, in its order: the data's inflating or ending
 * early first, then a row's filter.
 */
export async function decodePngRows(bytes: Uint8Array, target: RowTarget, bandBytes?: number): Promise<boolean> {
  const chunks = readChunks(bytes);
  const { header } = chunks;
  if (header.interlaced || (header.colourType === 3 && !chunks.palette)) {
    await pushWholeFrame(decodePng(bytes), target);
    return true;
  }
  const { width, height, channels, bitDepth } = header;
  const rowBytes = rowBytesOf(header, width);
  const rawSize = rawSizeOf(header);
  const bpp = Math.max(1, (channels * bitDepth) >> 3);
  const bandRows = Math.min(height, bandRowsFor(width, bandBytes));
  const rowSamples = width * channels;
  const band = bitDepth === 16 ? new Uint16Array(bandRows * rowSamples) : new Uint8Array(bandRows * rowSamples);
  const line = new Uint8Array(1 + rowBytes);
  const top = new Uint8Array(rowBytes);
  const scratch = new Uint8Array(2 * rowBytes);
  const sink = await target(width, height);
  const planes = new BandPlanes();
  const pieces = inflateZlibPieces(chunks.imageData, rawSize)[Symbol.asyncIterator]();
  let inflated = 0;
  const nextPiece = async (): Promise<Uint8Array | undefined> => {
    let next: IteratorResult<Uint8Array>;
    try {
      next = await pieces.next();
    } catch (cause) {
      throw notInflating(cause);
    }
    if (next.done) return undefined;
    inflated += next.value.length;
    return next.value;
  };
  let row = 0;
  let bandStart = 0;
  let filled = 0;
  try {
    for (let piece = await nextPiece(); piece !== undefined; piece = await nextPiece()) {
      for (let at = 0; at < piece.length && row < height; ) {
        const taken = Math.min(line.length - filled, piece.length - at);
        line.set(piece.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled < line.length) break;
        filled = 0;
        const o = (row & 1) * rowBytes;
        unfilterRow(line, 1, scratch, o, row === 0 ? top : scratch, row === 0 ? 0 : ((row + 1) & 1) * rowBytes, rowBytes, bpp, row);
        emitRow(scratch.subarray(o, o + rowBytes), band, header, row - bandStart, 0, 1, width);
        row++;
        if (row - bandStart === bandRows || row === height) {
          const rows = row - bandStart;
          await pushPlaneRows(sink, frameOf(chunks, band.subarray(0, rows * rowSamples), rows), bandStart, planes);
          bandStart = row;
        }
      }
    }
  } catch (thrown) {
    // A bad row: the data's own fault, if it has one further on, is the one the whole decode reports.
    if (!(thrown instanceof Error && thrown.message.startsWith('PNG: invalid filter type'))) throw thrown;
    while ((await nextPiece()) !== undefined);
    if (inflated < rawSize) throw endingEarly(inflated, rawSize);
    throw thrown;
  }
  if (inflated < rawSize) throw endingEarly(inflated, rawSize);
  await sink.end();
  return true;
}
