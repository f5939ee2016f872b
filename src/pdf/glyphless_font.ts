import { asciiBytes, ByteBuffer } from '../bytes/byte_buffer.js';
import type { PdfDocument, PdfObject, PdfStream } from './pdf_document.js';
import { pdfDictionary, pdfHexString, pdfName, pdfRef } from './pdf_values.js';

/** Glyph units per em, and every glyph's advance: half an em, as the text layer's widths assume. */
export const UNITS_PER_EM = 1000;
export const GLYPH_ADVANCE = 500;

/** Above and below the baseline, in glyph units: the box a viewer highlights for a selected glyph. */
export const ASCENT = 800;
export const DESCENT = -200;

const FONT_NAME = 'GlyphLessFont';

/** Codes a text layer font can give characters: two bytes each, 0 left unused. */
export const LARGEST_CODE = 0xffff;

/** Big-endian fields into a byte array. */
class FontBytes {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(...values: number[]): this {
    for (const value of values) {
      this.view.setUint16(this.at, value);
      this.at += 2;
    }
    return this;
  }

  u32(...values: number[]): this {
    for (const value of values) {
      this.view.setUint32(this.at, value >>> 0);
      this.at += 4;
    }
    return this;
  }

  get result(): Uint8Array {
    if (this.at !== this.bytes.length) throw new Error(`Font table filled ${this.at} of ${this.bytes.length} bytes`);
    return this.bytes;
  }
}

/** The sum of the data as big-endian 32-bit words, padded with zeros: a TrueType table's checksum. */
function checksum(data: Uint8Array): number {
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let at = 0; at < padded.length; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  return sum;
}

/**
 * A TrueType font of two glyphs, both empty and half an em wide: .notdef and the one glyph that
 * every code of the text layer shows. Its tables are those a TrueType font must have.
 */
export function glyphlessFontProgram(): Uint8Array {
  const glyphs = 2;
  const tables: [string, Uint8Array][] = [
    // Format 4 with the one segment that ends the table: no character maps here, the PDF's CIDToGIDMap does.
    ['cmap', new FontBytes(36).u16(0, 1, 3, 1).u32(12).u16(4, 24, 0, 2, 2, 0, 0, 0xffff, 0, 0xffff, 1, 0).result],
    // Empty glyphs have no outline: every glyph's data is the same empty range, in a table of one
    // zero word, since readers take a table of no bytes for a missing one.
    ['glyf', new Uint8Array(4)],
    [
      'head',
      new FontBytes(54)
        .u32(0x00010000, 0x00010000, 0, 0x5f0f3cf5)
        .u16(0x000b, UNITS_PER_EM)
        .u32(0, 0, 0, 0)
        .u16(0, DESCENT & 0xffff, GLYPH_ADVANCE, ASCENT, 0, 8, 2, 0, 0).result,
    ],
    [
      'hhea',
      new FontBytes(36).u32(0x00010000).u16(ASCENT, DESCENT & 0xffff, 0, GLYPH_ADVANCE, 0, 0, GLYPH_ADVANCE, 1, 0, 0, 0, 0, 0, 0, 0, glyphs).result,
    ],
    ['hmtx', new FontBytes(glyphs * 4).u16(GLYPH_ADVANCE, 0, GLYPH_ADVANCE, 0).result],
    ['loca', new FontBytes((glyphs + 1) * 2).u16(0, 0, 0).result],
    ['maxp', new FontBytes(32).u32(0x00010000).u16(glyphs, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0).result],
    ['name', new FontBytes(6).u16(0, 0, 6).result],
    ['post', new FontBytes(32).u32(0x00030000, 0, 0, 0, 0, 0, 0, 0).result],
  ];
  const directory = 12 + tables.length * 16;
  const offsets: number[] = [];
  let length = directory;
  for (const [, data] of tables) {
    offsets.push(length);
    length += (data.length + 3) & ~3;
  }
  const file = new Uint8Array(length);
  const view = new DataView(file.buffer);
  const searchRange = 2 ** Math.floor(Math.log2(tables.length)) * 16;
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tables.length);
  view.setUint16(6, searchRange);
  view.setUint16(8, Math.floor(Math.log2(tables.length)));
  view.setUint16(10, tables.length * 16 - searchRange);
  tables.forEach(([tag, data], index) => {
    const entry = 12 + index * 16;
    file.set(asciiBytes(tag), entry);
    view.setUint32(entry + 4, checksum(data));
    view.setUint32(entry + 8, offsets[index]!);
    view.setUint32(entry + 12, data.length);
    file.set(data, offsets[index]!);
  });
  const head = offsets[tables.findIndex(([tag]) => tag === 'head')]!;
  view.setUint32(head + 8, (0xb1b0afba - checksum(file)) >>> 0);
  return file;
}

/** Every code to glyph 1, two bytes per code: the CIDToGIDMap of the text layer's font. */
function codesToTheGlyph(): ByteBuffer {
  const map = new Uint8Array((LARGEST_CODE + 1) * 2);
  for (let code = 0; code <= LARGEST_CODE; code++) map[code * 2 + 1] = 1;
  return ByteBuffer.of(map);
}

const pdfText = (text: string) => pdfHexString(asciiBytes(text));

/**
 * The font every page's text layer draws with, made once per document: the descendant CIDFont of
 * each page's Type0 font, its descriptor, the font program and the map of every code to its glyph.
 */
export interface GlyphlessFont {
  readonly cidFont: PdfObject;
  /** Its objects in number order, to be written once. */
  readonly objects: readonly PdfObject[];
}

export function createGlyphlessFont(document: PdfDocument): GlyphlessFont {
  const program = glyphlessFontProgram();
  const fontFile = document.createStream(true, ByteBuffer.of(program));
  fontFile.dictionary.set('/Length1', program.length);
  const descriptor = document.createObject();
  descriptor.dictionary.set('/Type', pdfName('FontDescriptor'));
  descriptor.dictionary.set('/FontName', pdfName(FONT_NAME));
  // Fixed-pitch and symbolic: its glyphs are none of the standard Latin set.
  descriptor.dictionary.set('/Flags', 5);
  descriptor.dictionary.set('/FontBBox', [0, DESCENT, GLYPH_ADVANCE, ASCENT]);
  descriptor.dictionary.set('/ItalicAngle', 0);
  descriptor.dictionary.set('/Ascent', ASCENT);
  descriptor.dictionary.set('/Descent', DESCENT);
  descriptor.dictionary.set('/CapHeight', ASCENT);
  descriptor.dictionary.set('/StemV', 80);
  descriptor.dictionary.set('/FontFile2', pdfRef(fontFile.number));
  const cidToGid: PdfStream = document.createStream(true, codesToTheGlyph());
  const cidFont = document.createObject();
  cidFont.dictionary.set('/Type', pdfName('Font'));
  cidFont.dictionary.set('/Subtype', pdfName('CIDFontType2'));
  cidFont.dictionary.set('/BaseFont', pdfName(FONT_NAME));
  cidFont.dictionary.set(
    '/CIDSystemInfo',
    pdfDictionary([
      ['/Registry', pdfText('Adobe')],
      ['/Ordering', pdfText('Identity')],
      ['/Supplement', 0],
    ]),
  );
  cidFont.dictionary.set('/FontDescriptor', pdfRef(descriptor.number));
  cidFont.dictionary.set('/DW', GLYPH_ADVANCE);
  cidFont.dictionary.set('/CIDToGIDMap', pdfRef(cidToGid.number));
  return { cidFont, objects: [fontFile, descriptor, cidToGid, cidFont] };
}
