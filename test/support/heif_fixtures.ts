import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBoxes, readItemLayout, type Box } from '../../src/picture/formats/heif/iso_bmff.js';
import { imageMagickPicture } from './pool_pictures.js';
import { runTool } from './tools.js';

const folder = mkdtempSync(join(tmpdir(), 'velmora-heif-'));
let counter = 0;

/** A fresh path in this run's scratch folder. */
export function scratchPath(extension: string): string {
  return join(folder, `${++counter}.${extension}`);
}

/** A PNG drawn by ImageMagick (16-bit when asked, for the 10- and 12-bit encodes). */
export function pngFixture(width: number, height: number, options: { alpha?: boolean; sixteenBits?: boolean } = {}): string {
  const path = scratchPath('png');
  const alpha = options.alpha ? ['-alpha', 'set', '-channel', 'A', '-fx', '0.2+0.8*i/w', '+channel'] : [];
  const depth = options.sixteenBits ? ['-depth', '16'] : ['-depth', '8'];
  const png = options.alpha ? (options.sixteenBits ? 'png64' : 'png32') : options.sixteenBits ? 'png48' : 'png24';
  const bytes = imageMagickPicture(['-seed', '7', '-size', `${width}x${height}`, 'plasma:red-blue', ...alpha, ...depth, `${png}:-`]);
  writeFileSync(path, bytes);
  return path;
}

/** `heif-enc` or `avifenc` output for a PNG, with the bit depth asked. */
export function encode(kind: 'heic' | 'avif', png: string, bits: 8 | 10 | 12): Uint8Array {
  const out = scratchPath(kind);
  if (kind === 'heic') runTool('heif-enc', ['-q', '90', '-b', String(bits), png, '-o', out]);
  else runTool('avifenc', ['-s', '10', '-d', String(bits), png, out]);
  return new Uint8Array(readFileSync(out));
}

/** A reference decoder's RGBA pixels of a file (`avifdec -d 8` brings 10 bits to 8 as we do). */
export function referenceRgba(tool: 'heif-convert' | 'avifdec', bytes: Uint8Array): { width: number; height: number; samples: Uint8Array } {
  const input = scratchPath('bin');
  const png = scratchPath('png');
  writeFileSync(input, bytes);
  if (tool === 'heif-convert') runTool('heif-convert', [input, png]);
  else runTool('avifdec', ['-d', '8', input, png]);
  const size = runTool('convert', [png, '-format', '%w %h', 'info:']).toString().split(' ').map(Number);
  return { width: size[0]!, height: size[1]!, samples: new Uint8Array(runTool('convert', [png, '-depth', '8', 'rgba:-'])) };
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/** Big-endian integers, as the boxes store them. */
export const u16 = (v: number): number[] => [v >> 8, v & 255];
export const u32 = (v: number): number[] => [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255];

function box(type: string, ...payload: ArrayLike<number>[]): Uint8Array {
  const length = payload.reduce((sum, part) => sum + part.length, 8);
  const out = new Uint8Array(length);
  out.set([...u32(length), ...ascii(type)]);
  let at = 8;
  for (const part of payload) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const fullBox = (type: string, version: number, flags: number, ...payload: ArrayLike<number>[]): Uint8Array =>
  box(type, [version, flags >> 16, (flags >> 8) & 255, flags & 255], ...payload);

/** Property boxes a test adds to an item. */
export const property = {
  irot: (quarterTurns: number): Uint8Array => box('irot', [quarterTurns]),
  imir: (axis: number): Uint8Array => box('imir', [axis]),
  ispe: (width: number, height: number): Uint8Array => fullBox('ispe', 0, 0, u32(width), u32(height)),
  /** A clean aperture of width × height whose centre lies `dx`/2, `dy`/2 pixels off the picture's. */
  clap: (width: number, height: number, dx: number, dy: number): Uint8Array =>
    box('clap', u32(width), u32(1), u32(height), u32(1), u32(dx >>> 0), u32(2), u32(dy >>> 0), u32(2)),
};

/** One image item of a file the helper writes: its type, coded data and property boxes in order. */
export interface FixtureItem {
  readonly type: string;
  readonly data: Uint8Array;
  readonly properties: readonly Uint8Array[];
  readonly hidden?: boolean;
}

/** An encoder's primary item, taken whole: its type, data and every property box it lists. */
export function primaryItemOf(file: Uint8Array, format: 'HEIF' | 'AVIF'): FixtureItem {
  const layout = readItemLayout(file, format);
  const data = layout.data(layout.primary);
  if (!data) throw new Error('the encoder wrote no data for its primary item');
  return {
    type: layout.types.get(layout.primary)!,
    data,
    properties: layout.properties(layout.primary).map((p) => file.subarray(p.start - 8, p.end)),
  };
}

/**
 * A file of the given items, the first one primary, the rest derived from it (`dimg`) when it is a
 * grid: ftyp copied from `brandsOf`, then meta, then mdat with every item's data.
 */
export function writeHeifFile(brandsOf: Uint8Array, items: readonly FixtureItem[]): Uint8Array {
  const ftypLength = new DataView(brandsOf.buffer, brandsOf.byteOffset).getUint32(0);
  const ftyp = brandsOf.subarray(0, ftypLength);
  const properties: Uint8Array[] = [];
  const associations = items.map((item, index) => [
    ...u16(index + 1),
    item.properties.length,
    ...item.properties.map((p) => {
      let index = properties.findIndex((known) => Buffer.from(known).equals(p)) + 1;
      if (index === 0) index = properties.push(p);
      return index | 0x80;
    }),
  ]);
  const meta = (offsets: number[]): Uint8Array =>
    fullBox(
      'meta',
      0,
      0,
      fullBox('hdlr', 0, 0, u32(0), ascii('pict'), new Array(13).fill(0)),
      fullBox('pitm', 0, 0, u16(1)),
      fullBox('iinf', 0, 0, u16(items.length), ...items.map((item, index) => fullBox('infe', 2, item.hidden ? 1 : 0, u16(index + 1), u16(0), ascii(item.type), [0]))),
      ...(items[0]!.type === 'grid' ? [fullBox('iref', 0, 0, box('dimg', u16(1), u16(items.length - 1), ...items.slice(1).map((_, i) => u16(i + 2))))] : []),
      box('iprp', box('ipco', ...properties), fullBox('ipma', 0, 0, u32(items.length), ...associations)),
      fullBox('iloc', 0, 0, [0x44, 0x00], u16(items.length), ...items.map((item, index) => [...u16(index + 1), ...u16(0), ...u16(1), ...u32(offsets[index]!), ...u32(item.data.length)])),
    );
  const metaLength = meta(items.map(() => 0)).length;
  const offsets: number[] = [];
  let at = ftyp.length + metaLength + 8;
  for (const item of items) {
    offsets.push(at);
    at += item.data.length;
  }
  const mdat = box('mdat', ...items.map((item) => item.data));
  const out = new Uint8Array(ftyp.length + metaLength + mdat.length);
  out.set(ftyp);
  out.set(meta(offsets), ftyp.length);
  out.set(mdat, ftyp.length + metaLength);
  return out;
}

/** The data of a grid item of rows × columns tiles with the given output size. */
export function gridData(rows: number, columns: number, width: number, height: number): Uint8Array {
  return new Uint8Array([0, 0, rows - 1, columns - 1, ...u16(width), ...u16(height)]);
}

const boxOf = (boxes: readonly Box[], type: string): Box => boxes.find((b) => b.type === type)!;

/**
 * The file with property boxes added to its primary item, edited in place: the new boxes go to the
 * end of ipco, their indices to the primary's ipma entry, and the file offsets in iloc move by what
 * the meta box grew. An encoder's own file keeps every other byte.
 */
export function withAddedProperties(file: Uint8Array, format: 'HEIF' | 'AVIF', added: readonly Uint8Array[]): Uint8Array {
  const top = readBoxes(file, 0, file.length, format);
  const metaBox = boxOf(top, 'meta');
  const meta = readBoxes(file, metaBox.start + 4, metaBox.end, format);
  const iprp = boxOf(meta, 'iprp');
  const iprpChildren = readBoxes(file, iprp.start, iprp.end, format);
  const ipco = boxOf(iprpChildren, 'ipco');
  const ipma = boxOf(iprpChildren, 'ipma');
  const propertyCount = readBoxes(file, ipco.start, ipco.end, format).length;
  const primary = readItemLayout(file, format).primary;

  const version = file[ipma.start]!;
  const wide = (file[ipma.start + 3]! & 1) === 1;
  const entries: number[] = [];
  let at = ipma.start + 8;
  const count = new DataView(file.buffer, file.byteOffset).getUint32(ipma.start + 4);
  for (let e = 0; e < count; e++) {
    const idLength = version < 1 ? 2 : 4;
    const id = idLength === 2 ? (file[at]! << 8) | file[at + 1]! : new DataView(file.buffer, file.byteOffset).getUint32(at);
    const associations = file[at + idLength]!;
    const indexLength = wide ? 2 : 1;
    const listed = Array.from(file.subarray(at + idLength + 1, at + idLength + 1 + associations * indexLength));
    const extra = id === primary ? added.flatMap((_, i) => (wide ? u16(0x8000 | (propertyCount + i + 1)) : [0x80 | (propertyCount + i + 1)])) : [];
    entries.push(...file.subarray(at, at + idLength), associations + extra.length / indexLength, ...listed, ...extra);
    at += idLength + 1 + associations * indexLength;
  }
  const raw = (b: Box) => file.subarray(b.start - 8, b.end);
  const newIprp = box(
    'iprp',
    ...iprpChildren.map((child) =>
      child === ipco ? box('ipco', file.subarray(ipco.start, ipco.end), ...added) : child === ipma ? box('ipma', file.subarray(ipma.start, ipma.start + 8), entries) : raw(child),
    ),
  );
  const grown = newIprp.length - (iprp.end - iprp.start + 8);
  const children = meta.map((child) => (child === iprp ? newIprp : child.type === 'iloc' ? shiftedIloc(raw(child), grown, metaBox.end) : raw(child)));
  const newMeta = box('meta', file.subarray(metaBox.start, metaBox.start + 4), ...children);
  const out = new Uint8Array(file.length + grown);
  out.set(file.subarray(0, metaBox.start - 8));
  out.set(newMeta, metaBox.start - 8);
  out.set(file.subarray(metaBox.end), metaBox.start - 8 + newMeta.length);
  return out;
}

/** A copy of an iloc box whose file offsets beyond `after` move by `delta`. */
function shiftedIloc(iloc: Uint8Array, delta: number, after: number): Uint8Array {
  const out = new Uint8Array(iloc);
  const view = new DataView(out.buffer);
  const version = out[8]!;
  const sizes = view.getUint16(12);
  const [offsetSize, lengthSize, baseSize, indexSize] = [sizes >> 12, (sizes >> 8) & 15, (sizes >> 4) & 15, version >= 1 ? sizes & 15 : 0];
  const field = (at: number, size: number) => (size === 4 ? view.getUint32(at) : size === 8 ? Number(view.getBigUint64(at)) : 0);
  const shift = (at: number, size: number) => {
    if (size === 4) view.setUint32(at, view.getUint32(at) + delta);
    else if (size === 8) view.setBigUint64(at, view.getBigUint64(at) + BigInt(delta));
  };
  let at = 14;
  const idSize = version < 2 ? 2 : 4;
  const count = idSize === 2 ? view.getUint16(at) : view.getUint32(at);
  at += idSize;
  for (let item = 0; item < count; item++) {
    at += idSize;
    const construction = version >= 1 ? view.getUint16(at) & 15 : 0;
    at += version >= 1 ? 2 : 0;
    at += 2;
    const baseAt = at;
    const base = field(at, baseSize);
    at += baseSize;
    const extents = view.getUint16(at);
    at += 2;
    const moves = construction === 0;
    if (moves && baseSize > 0 && base >= after) shift(baseAt, baseSize);
    for (let e = 0; e < extents; e++) {
      at += indexSize;
      if (moves && baseSize === 0 && field(at, offsetSize) >= after) shift(at, offsetSize);
      at += offsetSize + lengthSize;
    }
  }
  return out;
}

/** The file with its bytes from `at` overwritten (same length: a size in ispe, the ID in pitm). */
export function patched(file: Uint8Array, at: number, values: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(file);
  out.set(values, at);
  return out;
}

/** Where the primary item's ispe width lies, and the primary ID in pitm. */
export function primaryFields(file: Uint8Array, format: 'HEIF' | 'AVIF'): { ispeWidth: number; pitmId: number } {
  const layout = readItemLayout(file, format);
  const ispe = layout.properties(layout.primary).find((p) => p.type === 'ispe')!;
  const metaBox = boxOf(readBoxes(file, 0, file.length, format), 'meta');
  const pitm = boxOf(readBoxes(file, metaBox.start + 4, metaBox.end, format), 'pitm');
  return { ispeWidth: ispe.start + 4, pitmId: pitm.start + 4 };
}

