import type { PictureSize } from '../picture_format.js';

/** One image directory: tag number → its values (numbers; rationals as numerator/denominator). */
export type TiffDirectory = ReadonlyMap<number, readonly number[]>;

export const enum Tag {
  ImageWidth = 256,
  ImageLength = 257,
  BitsPerSample = 258,
  Compression = 259,
  Photometric = 262,
  FillOrder = 266,
  StripOffsets = 273,
  SamplesPerPixel = 277,
  RowsPerStrip = 278,
  StripByteCounts = 279,
  PlanarConfiguration = 284,
  T4Options = 292,
  Predictor = 317,
  ColorMap = 320,
  TileWidth = 322,
  TileLength = 323,
  TileOffsets = 324,
  TileByteCounts = 325,
  ExtraSamples = 338,
  SampleFormat = 339,
  JpegTables = 347,
  JpegInterchangeFormat = 513,
  JpegInterchangeFormatLength = 514,
  JpegRestartInterval = 515,
  JpegQTables = 519,
  JpegDcTables = 520,
  JpegAcTables = 521,
  YCbCrCoefficients = 529,
  YCbCrSubsampling = 530,
  ReferenceBlackWhite = 532,
}

/** Bytes per value of each field type; 0 for unknown types. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
/** A directory with more entries than this is garbage: real files have a few dozen. */
const MAX_ENTRIES = 4096;

interface TiffReader {
  readonly bytes: Uint8Array;
  readonly littleEndian: boolean;
  readonly view: DataView;
  u16(at: number): number;
  u32(at: number): number;
}

function tiffReader(bytes: Uint8Array): TiffReader | undefined {
  if (bytes.length < 4) return undefined;
  const littleEndian = bytes[0] === 0x49 && bytes[1] === 0x49;
  if (!littleEndian && !(bytes[0] === 0x4d && bytes[1] === 0x4d)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader: TiffReader = {
    bytes,
    littleEndian,
    view,
    u16: (at) => view.getUint16(at, littleEndian),
    u32: (at) => view.getUint32(at, littleEndian),
  };
  return reader.u16(2) === 42 ? reader : undefined;
}

function readValue(r: TiffReader, type: number, at: number): number {
  const { view } = r;
  switch (type) {
    case 3:
      return r.u16(at);
    case 4:
      return r.u32(at);
    case 6:
      return view.getInt8(at);
    case 8:
      return view.getInt16(at, r.littleEndian);
    case 9:
      return view.getInt32(at, r.littleEndian);
    case 11:
      return view.getFloat32(at, r.littleEndian);
    case 12:
      return view.getFloat64(at, r.littleEndian);
    default:
      return r.bytes[at]!;
  }
}

/** Parses the directory at `offset`; throws a RangeError when it runs past the data. */
function readDirectory(r: TiffReader, offset: number): TiffDirectory {
  if (offset + 2 > r.bytes.length) throw new RangeError(`TIFF: directory offset ${offset} is past the end of the data`);
  const count = r.u16(offset);
  if (count === 0 || count > MAX_ENTRIES) throw new RangeError(`TIFF: directory at ${offset} declares ${count} entries`);
  const directory = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    const tag = r.u16(entry);
    const type = r.u16(entry + 2);
    const n = r.u32(entry + 4);
    const size = TYPE_SIZES[type] ?? 0;
    if (size === 0) continue;
    const bytes = size * n;
    const at = bytes <= 4 ? entry + 8 : r.u32(entry + 8);
    if (at + bytes > r.bytes.length) throw new RangeError(`TIFF: tag ${tag} points past the end of the data`);
    const values: number[] = [];
    if (type === 5 || type === 10) {
      for (let k = 0; k < n; k++) values.push(readValue(r, type === 5 ? 4 : 9, at + 8 * k) / readValue(r, type === 5 ? 4 : 9, at + 8 * k + 4));
    } else {
      for (let k = 0; k < n; k++) values.push(readValue(r, type, at + size * k));
    }
    directory.set(tag, values);
  }
  return directory;
}

export function imageSize(directory: TiffDirectory): PictureSize {
  return { width: directory.get(Tag.ImageWidth)?.[0] ?? 0, height: directory.get(Tag.ImageLength)?.[0] ?? 0 };
}

/**
 * The first directory, when it parses into a non-empty image. The chain of directories ends at the
 * first one that fails to parse or has a zero size, so whether any image is found along it is
 * decided by the first directory alone; its links (which may loop) are never followed.
 */
export function firstImageDirectory(bytes: Uint8Array): TiffDirectory | undefined {
  const r = tiffReader(bytes);
  if (!r || bytes.length < 8) return undefined;
  try {
    const directory = readDirectory(r, r.u32(4));
    const { width, height } = imageSize(directory);
    return width > 0 && height > 0 ? directory : undefined;
  } catch {
    return undefined;
  }
}
