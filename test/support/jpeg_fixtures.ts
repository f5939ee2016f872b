import { toolPath } from './tools.js';
import { execFileSync } from 'node:child_process';

/** Small JPEG and EXIF structures built in code, each showing one case of the header and EXIF reads. */

export function segment(marker: number, payload: ArrayLike<number>): Uint8Array {
  const length = payload.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...Array.from(payload)]);
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => Array.from(part)));
}

export interface SyntheticJpeg {
  width?: number;
  height?: number;
  components?: number;
  frameMarker?: number;
  /** Segments between the start of image and the frame header. */
  before?: Uint8Array[];
  /** Leave out the start-of-scan segment. */
  noScan?: boolean;
  trailing?: ArrayLike<number>;
}

/** A marker skeleton of a JPEG (no decodable picture): SOI, segments, frame, scan, entropy bytes, EOI. */
export function syntheticJpeg(options: SyntheticJpeg = {}): Uint8Array {
  const { width = 16, height = 8, components = 3, frameMarker = 0xc0, before = [], noScan = false } = options;
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  const frame = segment(frameMarker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...ids.flatMap((id) => [id, 0x11, 0])]);
  const scan = noScan ? [] : concat(segment(0xda, [components, ...ids.flatMap((id) => [id, 0]), 0, 63, 0]), [0x12, 0xff, 0x00, 0x34]);
  return concat([0xff, 0xd8], ...before, frame, scan, [0xff, 0xd9], options.trailing ?? []);
}

export interface IfdEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The value's bytes in the block's byte order; up to 4 go in the value field. */
  readonly data: Uint8Array;
}

const SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8, 11: 4, 12: 8 };

/** An entry of the given TIFF type holding the values (a text for type 2, pairs flattened for 5 and 10). */
export function ifdEntry(tag: number, type: number, values: number[] | string, littleEndian: boolean): IfdEntry {
  if (typeof values === 'string') {
    const text = new TextEncoder().encode(`${values}\0`);
    return { tag, type, count: text.length, data: text };
  }
  const size = SIZES[type] ?? 1;
  const per = type === 5 || type === 10 ? 4 : size;
  const data = new Uint8Array(values.length * per);
  const view = new DataView(data.buffer);
  values.forEach((v, i) => {
    const at = i * per;
    if (per === 1) view.setUint8(at, v);
    else if (per === 2) view.setUint16(at, v, littleEndian);
    else if (type === 11) view.setFloat32(at, v, littleEndian);
    else if (type === 9 || type === 10) view.setInt32(at, v, littleEndian);
    else view.setUint32(at, v, littleEndian);
  });
  if (type === 12) {
    const doubles = new Uint8Array(values.length * 8);
    values.forEach((v, i) => new DataView(doubles.buffer).setFloat64(i * 8, v, littleEndian));
    return { tag, type, count: values.length, data: doubles };
  }
  const count = type === 5 || type === 10 ? values.length / 2 : values.length;
  return { tag, type, count, data };
}

export interface TiffBlockOptions {
  littleEndian: boolean;
  ifd0: IfdEntry[];
  /** Entries of an Exif sub-IFD, linked from IFD0 by the Exif IFD pointer. */
  exif?: IfdEntry[];
  magic?: number;
  ifd0Offset?: number;
}

/** A TIFF header with IFD0 at offset 8, each directory followed by its out-of-line values. */
export function tiffBlock(options: TiffBlockOptions): Uint8Array {
  const { littleEndian: le, exif } = options;
  const parts: number[] = [];
  const u16 = (v: number): number[] => (le ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number): number[] => {
    const b = [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    return le ? b.reverse() : b;
  };
  const directorySize = (entries: IfdEntry[]): number =>
    2 + 12 * entries.length + 4 + entries.reduce((sum, e) => sum + (e.data.length > 4 ? e.data.length : 0), 0);
  const writeDirectory = (entries: IfdEntry[], start: number): void => {
    let dataAt = start + 2 + 12 * entries.length + 4;
    const extra: number[] = [];
    parts.push(...u16(entries.length));
    for (const e of entries) {
      parts.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
      if (e.data.length <= 4) parts.push(...e.data, ...new Array(4 - e.data.length).fill(0));
      else {
        parts.push(...u32(dataAt));
        extra.push(...e.data);
        dataAt += e.data.length;
      }
    }
    parts.push(...u32(0), ...extra);
  };
  const ifd0 = [...options.ifd0];
  if (exif) ifd0.push(ifdEntry(0x8769, 4, [0], le)); // offset patched below
  const exifAt = 8 + directorySize(ifd0);
  if (exif) ifd0[ifd0.length - 1] = ifdEntry(0x8769, 4, [exifAt], le);
  parts.push(...(le ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(options.magic ?? 42), ...u32(options.ifd0Offset ?? 8));
  writeDirectory(ifd0, 8);
  if (exif) writeDirectory(exif, exifAt);
  return Uint8Array.from(parts);
}

export function exifApp1(tiff: Uint8Array, identifier = 'Exif\0\0'): Uint8Array {
  return segment(0xe1, concat(new TextEncoder().encode(identifier), tiff));
}

/** An APP1 segment with one Orientation entry in IFD0. */
export function orientationApp1(orientation: number, littleEndian = true): Uint8Array {
  return exifApp1(tiffBlock({ littleEndian, ifd0: [ifdEntry(0x0112, 3, [orientation], littleEndian)] }));
}

/** Puts segments right after the start-of-image marker of a real JPEG. */
export function insertAfterSoi(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2));
}

/** A real JPEG made by ImageMagick from its arguments (for example ["-size", "40x30", "xc:white"]). */
export function imageMagickJpeg(args: string[]): Uint8Array {
  return new Uint8Array(execFileSync(toolPath('convert'), [...args, '-strip', '-quality', '95', 'jpg:-']));
}
