import { joinChunks } from '../../../bytes/byte_buffer.js';
import { checkAvailable, readUint16, readUint32, readUint8 } from '../../bounded_reads.js';
import type { PictureSize } from '../picture_format.js';

/** One box: its four-letter type and where its payload lies. */
export interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** The boxes between `start` and `end`, each checked to lie inside them. */
export function readBoxes(bytes: Uint8Array, start: number, end: number, format: string): Box[] {
  const boxes: Box[] = [];
  for (let at = start; at < end; ) {
    checkAvailable(bytes, at, 8, `${format} box header`);
    let size = readUint32(bytes, at, 'box size');
    let header = 8;
    if (size === 1) {
      const high = readUint32(bytes, at + 8, 'box size');
      size = high * 2 ** 32 + readUint32(bytes, at + 12, 'box size');
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) {
      throw new Error(`${format}: the ${fourCc(bytes, at + 4)} box at offset ${at} claims ${size} bytes, beyond its container`);
    }
    boxes.push({ type: fourCc(bytes, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

/** The major brand and the compatible brands of a leading `ftyp` box, or undefined without one. */
export function fileBrands(bytes: Uint8Array): string[] | undefined {
  if (bytes.length < 16 || fourCc(bytes, 4) !== 'ftyp') return undefined;
  const size = Math.min(readUint32(bytes, 0, 'ftyp size'), bytes.length);
  if (size < 16) return undefined;
  const brands = [fourCc(bytes, 8)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(fourCc(bytes, at));
  return brands;
}

/** A property of the primary item that changes the displayed picture, in the order it applies. */
export type ItemTransform =
  | { readonly kind: 'clap'; readonly width: number; readonly height: number; readonly left: number; readonly top: number }
  | { readonly kind: 'irot'; readonly quarterTurns: number }
  | { readonly kind: 'imir'; readonly axis: number };

/** What the boxes say about the picture shown: its item type, coded size and transforms. */
export interface PrimaryItem {
  readonly itemType: string;
  /** The size before the transforms: the item's `ispe`, or a grid's output size. */
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly transforms: readonly ItemTransform[];
}

function child(boxes: readonly Box[], type: string): Box | undefined {
  return boxes.find((box) => box.type === type);
}

function required(boxes: readonly Box[], type: string, format: string): Box {
  const box = child(boxes, type);
  if (!box) throw new Error(`${format}: the file has no ${type} box`);
  return box;
}

/** The item type of every item in `iinf`, by item ID. */
function itemTypes(bytes: Uint8Array, iinf: Box, format: string): Map<number, string> {
  const version = readUint8(bytes, iinf.start, 'iinf version');
  const first = iinf.start + 4 + (version === 0 ? 2 : 4);
  const types = new Map<number, string>();
  for (const infe of readBoxes(bytes, first, iinf.end, format)) {
    if (infe.type !== 'infe') continue;
    const infeVersion = readUint8(bytes, infe.start, 'infe version');
    if (infeVersion < 2) continue;
    const id = infeVersion === 2 ? readUint16(bytes, infe.start + 4, 'item ID') : readUint32(bytes, infe.start + 4, 'item ID');
    const typeAt = infe.start + (infeVersion === 2 ? 8 : 10);
    checkAvailable(bytes, typeAt, 4, 'item type');
    types.set(id, fourCc(bytes, typeAt));
  }
  return types;
}

/** One association of `ipma`: the property's 1-based index into ipco, and where the entry lies. */
export interface Association {
  readonly index: number;
  readonly at: number;
  readonly wide: boolean;
}

/** The properties associated with one item, in their listed order. */
function itemAssociations(bytes: Uint8Array, ipma: Box, itemId: number): Association[] {
  const version = readUint8(bytes, ipma.start, 'ipma version');
  const wide = (readUint8(bytes, ipma.start + 3, 'ipma flags') & 1) === 1;
  const count = readUint32(bytes, ipma.start + 4, 'ipma entry count');
  let at = ipma.start + 8;
  for (let entry = 0; entry < count; entry++) {
    const id = version < 1 ? readUint16(bytes, at, 'ipma item ID') : readUint32(bytes, at, 'ipma item ID');
    at += version < 1 ? 2 : 4;
    const associations = readUint8(bytes, at++, 'ipma association count');
    const listed: Association[] = [];
    for (let a = 0; a < associations; a++) {
      const index = wide ? readUint16(bytes, at, 'ipma property index') & 0x7fff : readUint8(bytes, at, 'ipma property index') & 0x7f;
      listed.push({ index, at, wide });
      at += wide ? 2 : 1;
    }
    if (id === itemId) return listed;
  }
  return [];
}

function int32(bytes: Uint8Array, at: number, what: string): number {
  return readUint32(bytes, at, what) | 0;
}

/** A fraction of the `clap` box; a zero denominator is a damaged box. */
function fraction(bytes: Uint8Array, at: number, format: string): number {
  const numerator = int32(bytes, at, 'clap value');
  const denominator = int32(bytes, at + 4, 'clap value');
  if (denominator === 0) throw new Error(`${format}: the clean aperture has a zero denominator`);
  return numerator / denominator;
}

/**
 * The clean aperture as a crop of a width × height picture, rounded as the reference reader does;
 * an aperture outside the picture is a damaged file.
 */
function cleanAperture(bytes: Uint8Array, box: Box, width: number, height: number, format: string): ItemTransform {
  const cleanWidth = fraction(bytes, box.start, format);
  const cleanHeight = fraction(bytes, box.start + 8, format);
  const horizontalOffset = fraction(bytes, box.start + 16, format);
  const verticalOffset = fraction(bytes, box.start + 24, format);
  const clap = {
    kind: 'clap' as const,
    width: Math.round(cleanWidth),
    height: Math.round(cleanHeight),
    left: Math.floor(horizontalOffset + (width - 1) / 2 - (cleanWidth - 1) / 2),
    top: Math.floor(verticalOffset + (height - 1) / 2 - (cleanHeight - 1) / 2),
  };
  if (clap.width < 1 || clap.height < 1 || clap.left < 0 || clap.top < 0 || clap.left + clap.width > width || clap.top + clap.height > height) {
    throw new Error(`${format}: the clean aperture ${clap.width} × ${clap.height} lies outside the ${width} × ${height} picture`);
  }
  return clap;
}

/** Where an item's data lies, from `iloc` (in the file or in `idat`), or undefined when it is not listed. */
function itemData(bytes: Uint8Array, meta: readonly Box[], itemId: number, format: string): Uint8Array | undefined {
  const iloc = child(meta, 'iloc');
  if (!iloc) return undefined;
  const version = readUint8(bytes, iloc.start, 'iloc version');
  const sizes = readUint16(bytes, iloc.start + 4, 'iloc field sizes');
  const offsetSize = sizes >> 12;
  const lengthSize = (sizes >> 8) & 15;
  const baseOffsetSize = (sizes >> 4) & 15;
  const indexSize = version >= 1 ? sizes & 15 : 0;
  let at = iloc.start + 6;
  const read = (size: number): number => {
    let value = 0;
    for (let i = 0; i < size; i++) value = value * 256 + readUint8(bytes, at + i, 'iloc field');
    at += size;
    return value;
  };
  const count = read(version < 2 ? 2 : 4);
  for (let item = 0; item < count; item++) {
    const id = read(version < 2 ? 2 : 4);
    const construction = version >= 1 ? read(2) & 15 : 0;
    read(2); // data reference index
    const base = read(baseOffsetSize);
    const extents = read(2);
    const pieces: Uint8Array[] = [];
    for (let e = 0; e < extents; e++) {
      read(indexSize);
      const offset = base + read(offsetSize);
      const length = read(lengthSize);
      if (id !== itemId) continue;
      const source = construction === 1 ? required(meta, 'idat', format) : { start: 0, end: bytes.length };
      const from = source.start + offset;
      if (construction > 1 || from + length > source.end) throw new Error(`${format}: the data of item ${id} lies outside the file`);
      pieces.push(bytes.subarray(from, from + length));
    }
    if (id === itemId) return pieces.length === 1 ? pieces[0] : joinChunks(pieces);
  }
  return undefined;
}

/** A grid item's output size, from its own data. */
function gridSize(data: Uint8Array): PictureSize {
  const wide = (readUint8(data, 1, 'grid flags') & 1) === 1;
  return wide
    ? { width: readUint32(data, 4, 'grid width'), height: readUint32(data, 8, 'grid height') }
    : { width: readUint16(data, 4, 'grid width'), height: readUint16(data, 6, 'grid height') };
}

/** The items of a HEIF-family file as its `meta` box lays them out. */
export interface ItemLayout {
  readonly primary: number;
  readonly types: ReadonlyMap<number, string>;
  /** The property boxes associated with an item, in their listed order. */
  properties(itemId: number): Box[];
  /** The same associations as `ipma` stores them, with the box each one names. */
  associations(itemId: number): (Association & { readonly box: Box | undefined })[];
  /** An item's data, or undefined when `iloc` does not list it. */
  data(itemId: number): Uint8Array | undefined;
}

export function readItemLayout(bytes: Uint8Array, format: string): ItemLayout {
  const top = readBoxes(bytes, 0, bytes.length, format);
  const metaBox = required(top, 'meta', format);
  const meta = readBoxes(bytes, metaBox.start + 4, metaBox.end, format);
  const pitm = required(meta, 'pitm', format);
  const primary = readUint8(bytes, pitm.start, 'pitm version') === 0 ? readUint16(bytes, pitm.start + 4, 'primary item') : readUint32(bytes, pitm.start + 4, 'primary item');
  const types = itemTypes(bytes, required(meta, 'iinf', format), format);
  const iprpBox = required(meta, 'iprp', format);
  const iprp = readBoxes(bytes, iprpBox.start, iprpBox.end, format);
  const ipcoBox = required(iprp, 'ipco', format);
  const boxes = readBoxes(bytes, ipcoBox.start, ipcoBox.end, format);
  const ipma = required(iprp, 'ipma', format);
  return {
    primary,
    types,
    properties: (itemId) =>
      itemAssociations(bytes, ipma, itemId)
        .map(({ index }) => boxes[index - 1])
        .filter((box): box is Box => box !== undefined),
    associations: (itemId) => itemAssociations(bytes, ipma, itemId).map((association) => ({ ...association, box: boxes[association.index - 1] })),
    data: (itemId) => itemData(bytes, meta, itemId, format),
  };
}

/**
 * The primary item of a HEIF-family file from its `meta` box alone: its type, the size it is coded
 * at and the transforms its properties list. Damaged or missing boxes fail with the format's name.
 */
export function readPrimaryItem(bytes: Uint8Array, format: string): PrimaryItem {
  const layout = readItemLayout(bytes, format);
  const { primary } = layout;
  const itemType = layout.types.get(primary);
  if (itemType === undefined) throw new Error(`${format}: the primary item ${primary} is not listed`);
  const associated = layout.properties(primary);

  const ispe = associated.find((box) => box.type === 'ispe');
  let coded: PictureSize;
  if (ispe) {
    coded = { width: readUint32(bytes, ispe.start + 4, 'ispe width'), height: readUint32(bytes, ispe.start + 8, 'ispe height') };
  } else if (itemType === 'grid') {
    const data = layout.data(primary);
    if (!data) throw new Error(`${format}: the grid item ${primary} has no data`);
    coded = gridSize(data);
  } else {
    throw new Error(`${format}: the primary item has no size (ispe)`);
  }

  const transforms: ItemTransform[] = [];
  let size = coded;
  for (const box of associated) {
    let transform: ItemTransform | undefined;
    if (box.type === 'clap') transform = cleanAperture(bytes, box, size.width, size.height, format);
    else if (box.type === 'irot') transform = { kind: 'irot', quarterTurns: readUint8(bytes, box.start, 'irot angle') & 3 };
    else if (box.type === 'imir') transform = { kind: 'imir', axis: readUint8(bytes, box.start, 'imir axis') & 1 };
    if (!transform) continue;
    transforms.push(transform);
    size = sizeAfter(transform, size);
  }
  return { itemType, codedWidth: coded.width, codedHeight: coded.height, transforms };
}

function sizeAfter(transform: ItemTransform, size: PictureSize): PictureSize {
  if (transform.kind === 'clap') return { width: transform.width, height: transform.height };
  if (transform.kind === 'irot' && transform.quarterTurns % 2 === 1) return { width: size.height, height: size.width };
  return size;
}

/** The picture's size once its transforms are applied: the size the page shows. */
export function displayedItemSize(item: PrimaryItem): PictureSize {
  return item.transforms.reduce((size, transform) => sizeAfter(transform, size), { width: item.codedWidth, height: item.codedHeight });
}

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/**
 * Which of the two formats a file's `ftyp` brands announce: the major brand when it names one, else
 * the compatible brands, AVIF first (an AVIF file also lists the generic mif1).
 */
export function brandFamily(bytes: Uint8Array): 'HEIF' | 'AVIF' | undefined {
  const brands = fileBrands(bytes);
  if (!brands) return undefined;
  const major = brands[0]!;
  if (AVIF_BRANDS.has(major)) return 'AVIF';
  if (HEIF_BRANDS.has(major) && major !== 'mif1' && major !== 'msf1') return 'HEIF';
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'AVIF';
  if (brands.some((brand) => HEIF_BRANDS.has(brand))) return 'HEIF';
  return undefined;
}
