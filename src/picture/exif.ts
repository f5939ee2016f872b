/*
 * Collects the standard TIFF and Exif entries from JPEG bytes into a map from tag number to a
 * value marked with its kind, and turns the orientation entry into a picture orientation. The walk
 * finds the first APP1 segment, checks its identifier, byte order and magic number, and reads
 * IFD0. If IFD0 points to an Exif directory, that is read into the same map afterwards, so its
 * entries replace equal tags. Entries of unknown tag or type are left out, while a pointer or
 * orientation that is not a single integer throws.
 */
import { checkAvailable, readUint16, readUint32 } from './bounded_reads.js';
import { PictureOrientation } from './picture_orientation.js';

/** One EXIF entry's value, kept with its kind so that a float or a list is never taken for an integer. */
export type ExifValue =
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'float'; readonly value: number }
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'bytes'; readonly value: Uint8Array }
  | { readonly kind: 'integers'; readonly value: readonly number[] }
  | { readonly kind: 'floats'; readonly value: readonly number[] }
  | { readonly kind: 'rationals'; readonly value: readonly (readonly [number, number])[] };

export type ExifTags = Map<number, ExifValue>;

export const ORIENTATION_TAG = 0x0112;
export const EXIF_IFD_POINTER_TAG = 0x8769;

// The standard tags of IFD0 (TIFF) and of the Exif sub-IFD; other tags are skipped unread.
const STANDARD_TAGS = new Set([
  0x00fe, 0x00ff, 0x0100, 0x0101, 0x0102, 0x0103, 0x0106, 0x0107, 0x0108, 0x0109, 0x010a, 0x010d,
  0x010e, 0x010f, 0x0110, 0x0111, 0x0112, 0x0115, 0x0116, 0x0117, 0x0118, 0x0119, 0x011a, 0x011b,
  0x011c, 0x0128, 0x012d, 0x0131, 0x0132, 0x013b, 0x013c, 0x013d, 0x013e, 0x013f, 0x0140, 0x0152,
  0x0201, 0x0202, 0x0211, 0x0212, 0x0213, 0x0214, 0x8298, 0x8769, 0x8825,
  0x829a, 0x829d, 0x8822, 0x8824, 0x8827, 0x8828, 0x8830, 0x8831, 0x8832, 0x8833, 0x8834, 0x8835,
  0x9000, 0x9003, 0x9004, 0x9010, 0x9011, 0x9012, 0x9101, 0x9102, 0x9201, 0x9202, 0x9203, 0x9204,
  0x9205, 0x9206, 0x9207, 0x9208, 0x9209, 0x920a, 0x9214, 0x927c, 0x9286, 0x9290, 0x9291, 0x9292,
  0x9400, 0x9401, 0x9402, 0x9403, 0x9404, 0x9405, 0xa000, 0xa001, 0xa002, 0xa003, 0xa004, 0xa005,
  0xa20b, 0xa20c, 0xa20e, 0xa20f, 0xa210, 0xa214, 0xa215, 0xa217, 0xa300, 0xa301, 0xa302, 0xa401,
  0xa402, 0xa403, 0xa404, 0xa405, 0xa406, 0xa407, 0xa408, 0xa409, 0xa40a, 0xa40b, 0xa40c, 0xa420,
  0xa430, 0xa431, 0xa432, 0xa433, 0xa434, 0xa435, 0xa460, 0xa461, 0xa462,
]);

/** Bytes per value of each TIFF field type that has a value. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8, 11: 4, 12: 8 };

/**
 * Not fatal: malformed UTF-8 becomes replacement characters instead of throwing.
 */
const utf8 = new TextDecoder('utf-8');

/**
 * Positions passed to these methods count from the start of `bytes`; an offset stored in the data
 * needs `start` added first.
 */
class TiffBlock {
  constructor(
    readonly bytes: Uint8Array,
    /** Offset of the TIFF header in the file: stored offsets count from here. */
    readonly start: number,
    readonly littleEndian: boolean,
  ) {}

  u16(at: number, what: string): number {
    return readUint16(this.bytes, at, what, this.littleEndian);
  }

  u32(at: number, what: string): number {
    return readUint32(this.bytes, at, what, this.littleEndian);
  }

  view(at: number, length: number, what: string): DataView {
    checkAvailable(this.bytes, at, length, what);
    // `bytes` may itself be a view into a larger buffer, so its own offset is added.
    return new DataView(this.bytes.buffer, this.bytes.byteOffset + at, length);
  }

  /**
   * An entry is 12 bytes: tag at 0, type at 2, count at 4, and at 8 either the value or its
   * offset.
   */
  readValue(entry: number, tag: number): ExifValue | undefined {
    const type = this.u16(entry + 2, `EXIF entry ${tag} type`);
    const count = this.u32(entry + 4, `EXIF entry ${tag} count`);
    const size = TYPE_SIZES[type];
    if (size === undefined) return undefined;
    // A text's count includes its closing NUL, which is dropped; a count of 0 stays an empty text.
    const length = type === 2 ? Math.max(count - 1, 0) : count * size;
    // Values of up to four bytes sit in the entry: two 16-bit numbers fit, three are stored
    // elsewhere. Text is judged with its NUL, so a count of 5 means an offset although only 4
    // bytes are read.
    const inValueField = type === 2 ? count <= 4 : length <= 4;
    const at = inValueField ? entry + 8 : this.start + this.u32(entry + 8, `EXIF entry ${tag} offset`);
    const data = this.view(at, length, `EXIF entry ${tag} value`);
    const le = this.littleEndian;
    const each = (read: (offset: number) => number): number[] =>
      Array.from({ length: count }, (_, i) => read(i * size));
    switch (type) {
      case 2:
        return { kind: 'text', value: utf8.decode(new Uint8Array(data.buffer, data.byteOffset, length)) };
      case 1:
      case 7:
        // A count of 0 takes the second branch and gives empty bytes, not an integer.
        return count === 1
          ? { kind: 'integer', value: data.getUint8(0) }
          : { kind: 'bytes', value: this.bytes.slice(at, at + length) };
      case 3:
      case 4:
      case 9: {
        const read = (o: number): number =>
          type === 3 ? data.getUint16(o, le) : type === 4 ? data.getUint32(o, le) : data.getInt32(o, le);
        return count === 1 ? { kind: 'integer', value: read(0) } : { kind: 'integers', value: each(read) };
      }
      case 11:
      case 12: {
        const read = (o: number): number => (type === 11 ? data.getFloat32(o, le) : data.getFloat64(o, le));
        return count === 1 ? { kind: 'float', value: read(0) } : { kind: 'floats', value: each(read) };
      }
      // Types 5 and 10, unsigned and signed fractions. Even one is kept as a list of pairs and
      // nothing is divided, so a zero denominator does no harm here.
      default: {
        const read = (o: number): number => (type === 5 ? data.getUint32(o, le) : data.getInt32(o, le));
        const pairs = Array.from({ length: count }, (_, i) => [read(i * 8), read(i * 8 + 4)] as const);
        return { kind: 'rationals', value: pairs };
      }
    }
  }

  readDirectory(at: number, into: ExifTags): void {
    const count = this.u16(at, 'EXIF directory entry count');
    for (let i = 0; i < count; i++) {
      const entry = at + 2 + 12 * i;
      const tag = this.u16(entry, 'EXIF directory entry');
      // Skipped before the value is read, so a bad offset in another tag cannot fail the whole
      // directory.
      if (!STANDARD_TAGS.has(tag)) continue;
      const value = this.readValue(entry, tag);
      if (value !== undefined) into.set(tag, value);
    }
  }
}

/** Offset of the first APP1 segment's contents, or undefined when the segment walk gives up. */
function firstApp1(bytes: Uint8Array): number | undefined {
  // Starts behind the two-byte start-of-image marker.
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    if (bytes[at + 1] === 0xe1) return at + 4;
    if (at + 3 >= bytes.length) return undefined;
    // The stored length counts its own two bytes but not the marker: a length of 16 moves on by
    // 18.
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return undefined;
}

function singleInteger(value: ExifValue, what: string): number {
  if (value.kind !== 'integer') throw new TypeError(`EXIF ${what} must be a single integer, got ${value.kind}`);
  return value.value;
}

/**
 * The entries of IFD0 and the Exif sub-IFD (which wins on a shared tag) of the first APP1 segment.
 * An empty map when the segment walk gives up, undefined when that segment holds no EXIF block.
 */
export function readExifTags(bytes: Uint8Array): ExifTags | undefined {
  const tags: ExifTags = new Map();
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return tags;
  const start = firstApp1(bytes);
  if (start === undefined) return tags;
  checkAvailable(bytes, start, 4, 'EXIF identifier');
  if (utf8.decode(bytes.subarray(start, start + 4)) !== 'Exif') return undefined;
  // The identifier is four letters and two more bytes, and the TIFF header follows.
  const tiff = start + 6;
  // Both valid marks repeat one byte, so they read the same in either byte order, before the order
  // is known.
  const order = readUint16(bytes, tiff, 'EXIF byte order');
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const block = new TiffBlock(bytes, tiff, order === 0x4949);
  if (block.u16(tiff + 2, 'EXIF magic number') !== 42) return undefined;
  const ifd0 = block.u32(tiff + 4, 'EXIF IFD0 offset');
  // The TIFF header takes 8 bytes, so a smaller offset would point into it.
  if (ifd0 < 8) return undefined;
  block.readDirectory(tiff + ifd0, tags);
  const pointer = tags.get(EXIF_IFD_POINTER_TAG);
  // Followed once: a pointer found inside the Exif directory itself is stored but not read.
  if (pointer !== undefined) block.readDirectory(tiff + singleInteger(pointer, 'Exif IFD pointer'), tags);
  return tags;
}

/** The Orientation entry as a picture orientation; missing or out of range means top-left. */
export function orientationFromTags(tags: ExifTags | undefined): PictureOrientation {
  const entry = tags?.get(ORIENTATION_TAG);
  if (entry === undefined) return PictureOrientation.topLeft;
  const value = singleInteger(entry, 'Orientation');
  // An integer such as 0 or 9 falls back quietly, unlike an entry of another kind, which has
  // already thrown.
  return value >= 1 && value <= 8 ? (value as PictureOrientation) : PictureOrientation.topLeft;
}
