import type { PictureSize } from '../picture_format.js';
import { pageFailure } from '../../page_failure.js';
import { pixelsPerInch, tiffResolutionUnit } from '../../pixel_density.js';
import { assertDecodableSize } from '../../pixel_budget.js';

/** One image directory: tag number → its values (numbers; rationals as numerator/denominator). */
export type TiffDirectory = ReadonlyMap<number, readonly number[]>;

/** What is wrong with a file, as the TIFF readers word it. */
export function failTiff(message: string): never {
  throw new Error(`TIFF: ${message}`);
}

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
  XResolution = 282,
  ResolutionUnit = 296,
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

/** The most pages a file may hold: a chain of directories longer than this is taken for damage. */
export const MAX_TIFF_PAGES = 4096;

/**
 * The most pixels all pages of one file may hold together (each page has the decoders' own limit):
 * about 120 A4 pages scanned at 300 dpi, so that a file of many large pages cannot tie up a
 * conversion for hours.
 */
export const MAX_TIFF_FILE_PIXELS = 2 ** 30;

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

/**
 * Parses the directory at `offset` (only the tags in `only` when given); throws a RangeError when it
 * runs past the data.
 */
function readDirectory(r: TiffReader, offset: number, only?: ReadonlySet<number>): TiffDirectory {
  if (offset + 2 > r.bytes.length) throw new RangeError(`TIFF: directory offset ${offset} is past the end of the data`);
  const count = r.u16(offset);
  if (count === 0 || count > MAX_ENTRIES) throw new RangeError(`TIFF: directory at ${offset} declares ${count} entries`);
  const directory = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    const tag = r.u16(entry);
    if (only !== undefined && !only.has(tag)) continue;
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

/** A tag's first value, or `fallback` when the directory does not have it. */
export function tagValue(directory: TiffDirectory, id: Tag, fallback: number): number {
  return directory.get(id)?.[0] ?? fallback;
}

/** The directory's image size; 0 across or down when its tags do not say. */
export function imageSize(directory: TiffDirectory): PictureSize {
  return { width: tagValue(directory, Tag.ImageWidth, 0), height: tagValue(directory, Tag.ImageLength, 0) };
}

/** How a directory's image is cut where it is stored: strips or tiles, their size, and where their bytes lie. */
export interface StrileLayout {
  readonly tiled: boolean;
  readonly width: number;
  readonly height: number;
  readonly offsets: readonly number[] | undefined;
  readonly counts: readonly number[] | undefined;
}

/** Strips are the image's width across and at most its height down; tiles are as their tags say. */
export function strileLayout(directory: TiffDirectory): StrileLayout {
  const tiled = directory.has(Tag.TileWidth);
  const { width, height } = imageSize(directory);
  return {
    tiled,
    width: tiled ? tagValue(directory, Tag.TileWidth, 0) : width,
    height: tiled ? tagValue(directory, Tag.TileLength, 0) : Math.min(tagValue(directory, Tag.RowsPerStrip, height), height),
    offsets: directory.get(tiled ? Tag.TileOffsets : Tag.StripOffsets),
    counts: directory.get(tiled ? Tag.TileByteCounts : Tag.StripByteCounts),
  };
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

/** The size and, when its tags give one, the density of a directory's image. */
export function pageSize(directory: TiffDirectory): PictureSize {
  const size = imageSize(directory);
  const resolution = directory.get(Tag.XResolution)?.[0];
  const unit = tiffResolutionUnit(directory.get(Tag.ResolutionUnit)?.[0]);
  const density = resolution !== undefined && unit !== undefined ? pixelsPerInch(resolution, unit) : undefined;
  return density === undefined ? size : { ...size, pixelsPerInch: density };
}

/** Where the directory at `offset` says the next one is; 0 when it names none or its link is cut off. */
function nextDirectory(r: TiffReader, offset: number): number {
  const link = offset + 2 + r.u16(offset) * 12;
  return link + 4 <= r.bytes.length ? r.u32(link) : 0;
}

/** The tags the walk over the pages reads: their sizes and densities. */
const PAGE_TAGS: ReadonlySet<number> = new Set([Tag.ImageWidth, Tag.ImageLength, Tag.XResolution, Tag.ResolutionUnit]);

/**
 * The offsets of the pages' directories, in file order: the first directory's, then the chain of
 * next links up to one of 0, or to a directory met already (a loop repeats pages the file has
 * given). Each later directory is parsed as far as `visit` needs, and whatever is wrong with it
 * fails, naming its page: a later page is never dropped without a word.
 */
function walkPages(bytes: Uint8Array, visit: (directory: TiffDirectory, page: number) => void, stopAfter = Number.POSITIVE_INFINITY): number[] {
  const r = tiffReader(bytes)!;
  const offsets = [r.u32(4)];
  const seen = new Set(offsets);
  for (let next = nextDirectory(r, offsets[0]!); next !== 0 && !seen.has(next) && offsets.length < stopAfter; ) {
    const page = offsets.length;
    if (page === MAX_TIFF_PAGES) throw new Error(`TIFF: the file holds more than ${MAX_TIFF_PAGES} pages`);
    try {
      visit(readDirectory(r, next, PAGE_TAGS), page);
    } catch (cause) {
      throw pageFailure(page, cause);
    }
    offsets.push(next);
    seen.add(next);
    next = nextDirectory(r, next);
  }
  return offsets;
}

/**
 * Every page's size and density, in order, the first being `readHeader`'s; the first directory
 * must be an image, as for detection. Each page is held to the decoders' limit of pixels, and all
 * of them together to `MAX_TIFF_FILE_PIXELS`.
 */
export function tiffPages(bytes: Uint8Array): PictureSize[] {
  const first = firstImageDirectory(bytes);
  if (first === undefined) throw new Error('TIFF: no readable image directory');
  const pages = [pageSize(first)];
  let pixels = pages[0]!.width * pages[0]!.height;
  walkPages(bytes, (directory) => {
    const size = pageSize(directory);
    if (size.width <= 0 || size.height <= 0) throw new Error('TIFF: the page has no image size');
    assertDecodableSize(size.width, size.height, 'TIFF');
    pixels += size.width * size.height;
    if (pixels > MAX_TIFF_FILE_PIXELS) {
      throw new Error(`TIFF: the pages up to this one hold ${pixels} pixels, more than the ${MAX_TIFF_FILE_PIXELS} a file may have`);
    }
    pages.push(size);
  });
  return pages;
}

/** The directory of page `page` (from 0), parsed whole; the first directory for page 0. */
export function pageDirectory(bytes: Uint8Array, page: number): TiffDirectory | undefined {
  if (page === 0) return firstImageDirectory(bytes);
  const offsets = walkPages(bytes, () => undefined, page + 1);
  const offset = offsets[page];
  if (offset === undefined) throw pageFailure(page, new Error(`TIFF: the file has ${offsets.length} pages`));
  try {
    return readDirectory(tiffReader(bytes)!, offset);
  } catch (cause) {
    throw pageFailure(page, cause);
  }
}
