import { asciiBytes, ByteBuffer } from '../bytes/byte_buffer.js';
import { ASCENT, createGlyphlessFont, GLYPH_ADVANCE, LARGEST_CODE, UNITS_PER_EM, type GlyphlessFont } from './glyphless_font.js';
import type { PdfDocument, PdfObject, PdfPage, PdfStream } from './pdf_document.js';
import { formatNumber, pdfName, pdfRef } from './pdf_values.js';

/** A word as the text layer places it: its text, its box and its line's baseline in the raster's pixels (y down). */
export interface TextLayerWord {
  readonly text: string;
  readonly box: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly baseline: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
  /** Words of one line share its number; lines come in reading order. */
  readonly line: number;
}

/** Where the raster's pixels are on the page: the rectangle the upright picture fills, in points, y up. */
export interface PictureArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A page's text layer, numbered ahead so that the page can be written before its words are read:
 * its content stream (after the picture's), its font and the font's ToUnicode map, all given their
 * data by `drawTextLayer`.
 */
export interface TextLayerObjects {
  readonly content: PdfStream;
  readonly font: PdfObject;
  readonly toUnicode: PdfStream;
  /** Every object made for it, in number order, to write with the page: the document's one font program and its parts come with its first page. */
  readonly objects: readonly PdfObject[];
}

/** The font all text layers of a document share, made with the first. */
const documentFonts = new WeakMap<PdfDocument, GlyphlessFont>();

/** The characters of a page's words and the two-byte codes the page's font gives them, from 1 up in order of use. */
class PageCodes {
  readonly codes = new Map<string, number>();

  hex(text: string): string {
    let hex = '';
    for (const character of text) {
      let code = this.codes.get(character);
      if (code === undefined) {
        code = this.codes.size + 1;
        if (code > LARGEST_CODE) throw new Error(`A page's text layer holds more than ${LARGEST_CODE} different characters`);
        this.codes.set(character, code);
      }
      hex += code.toString(16).padStart(4, '0');
    }
    return hex;
  }
}

const hex4 = (value: number) => value.toString(16).padStart(4, '0');

/** UTF-16 big-endian: a character beyond the Basic Multilingual Plane as its two surrogates. */
function utf16Hex(character: string): string {
  let hex = '';
  for (let i = 0; i < character.length; i++) hex += hex4(character.charCodeAt(i));
  return hex;
}

/** The ToUnicode CMap that gives each code its character, for search, copying and screen readers. */
function toUnicodeCMap(codes: ReadonlyMap<string, number>): string {
  const entries = [...codes].map(([character, code]) => `<${hex4(code)}> <${utf16Hex(character)}>\n`);
  let cmap =
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n';
  // A bfchar block holds at most 100 entries.
  for (let at = 0; at < entries.length; at += 100) {
    const block = entries.slice(at, at + 100);
    cmap += `${block.length} beginbfchar\n${block.join('')}endbfchar\n`;
  }
  return `${cmap}endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n`;
}

const numbers = (...values: number[]): string => values.map(formatNumber).join(' ');

/**
 * Makes the page's text layer objects in number order, the page's second content stream first, and
 * names its font in the page's resources.
 */
export function createTextLayerObjects(document: PdfDocument, page: PdfPage): TextLayerObjects {
  const content = document.createStream(false);
  page.contents.push(content);
  const objects: PdfObject[] = [content];
  let shared = documentFonts.get(document);
  if (shared === undefined) {
    shared = createGlyphlessFont(document);
    documentFonts.set(document, shared);
    objects.push(...shared.objects);
  }
  const font = document.createObject();
  const toUnicode = document.createStream(false);
  font.dictionary.set('/Type', pdfName('Font'));
  font.dictionary.set('/Subtype', pdfName('Type0'));
  font.dictionary.set('/BaseFont', shared.cidFont.dictionary.get('/BaseFont')!);
  font.dictionary.set('/Encoding', pdfName('Identity-H'));
  font.dictionary.set('/DescendantFonts', [pdfRef(shared.cidFont.number)]);
  font.dictionary.set('/ToUnicode', pdfRef(toUnicode.number));
  document.registerFontResource(page, fontResourceName(font), font);
  objects.push(font, toUnicode);
  return { content, font, toUnicode, objects };
}

const fontResourceName = (font: PdfObject): string => `/F${font.number}`;

/**
 * The invisible text over a page's picture (render mode 3, as Tesseract's and OCRmyPDF's PDFs
 * have it), so that the page's words can be searched, selected and copied where they show: each
 * word on its line's baseline, as tall as the line's letters and stretched (Tz) to its box's width,
 * a space stretched over the gap to the next word of the line, lines in reading order. Its font
 * draws nothing, so the page looks as without it. `raster` is the size of the upright picture the
 * words were read from, drawn in `area`. Gives the content stream and the ToUnicode map their data.
 */
export function drawTextLayer(layer: TextLayerObjects, words: readonly TextLayerWord[], area: PictureArea, raster: { readonly width: number; readonly height: number }): void {
  const { content, codes } = textLayerCommands(words, area, raster, fontResourceName(layer.font));
  layer.content.data = ByteBuffer.of(asciiBytes(content));
  layer.toUnicode.data = ByteBuffer.of(asciiBytes(toUnicodeCMap(codes)));
}

/** The drawing commands of the words in the font named `fontName`, and the codes they give the characters. */
export function textLayerCommands(
  words: readonly TextLayerWord[],
  area: PictureArea,
  raster: { readonly width: number; readonly height: number },
  fontName: string,
): { content: string; codes: ReadonlyMap<string, number> } {
  const scaleX = area.width / raster.width;
  const scaleY = area.height / raster.height;
  const pageX = (x: number) => area.x + x * scaleX;
  const pageY = (y: number) => area.y + area.height - y * scaleY;
  const codes = new PageCodes();
  const glyphWidth = GLYPH_ADVANCE / UNITS_PER_EM;
  let content = 'q BT 3 Tr ';
  for (const line of linesOf(words)) {
    const { x0, y0, x1, y1 } = line[0]!.baseline;
    const slope = x1 === x0 ? 0 : (y1 - y0) / (x1 - x0);
    const baselineAt = (x: number) => y0 + (x - x0) * slope;
    const top = Math.min(...line.map((word) => word.box.top));
    const bottom = Math.max(...line.map((word) => word.box.bottom));
    const ascent = baselineAt((line[0]!.box.left + line.at(-1)!.box.right) / 2) - top;
    const size = (ascent > 0 ? ascent / (ASCENT / UNITS_PER_EM) : bottom - top) * scaleY;
    if (!(size > 0)) continue;
    const stretch = (width: number, glyphs: number) => formatNumber(Math.max(1, (100 * width * scaleX) / (glyphs * glyphWidth * size)));
    content += `${fontName} ${formatNumber(size)} Tf `;
    // Words are set level, each on its baseline where it starts: a page is straight by now, and
    // readers that join a tilted line's words into one (pdf.js) do so only for level text.
    // A word the engine boxed over the end of the one before starts where that one ends, so that
    // extractors, which order a line's words by where they start, keep the line's order.
    const spans: { left: number; right: number }[] = [];
    for (const { box } of line) {
      const left = Math.max(box.left, spans.at(-1)?.right ?? -Infinity);
      spans.push({ left, right: Math.max(box.right, left + 1) });
    }
    let at = { x: 0, y: 0 };
    line.forEach((word, index) => {
      const { left, right } = spans[index]!;
      const start = { x: pageX(left), y: pageY(baselineAt(left)) };
      content += index === 0 ? `1 0 0 1 ${numbers(start.x, start.y)} Tm ` : `${numbers(start.x - at.x, start.y - at.y)} Td `;
      at = start;
      content += `${stretch(right - left, [...word.text].length)} Tz <${codes.hex(word.text)}> Tj `;
      const next = spans[index + 1];
      if (next !== undefined) content += `${stretch(next.left - right, 1)} Tz <${codes.hex(' ')}> Tj `;
    });
  }
  content += 'ET Q ';
  return { content, codes: codes.codes };
}

/** The words line by line, lines in the order they first come. */
function linesOf(words: readonly TextLayerWord[]): TextLayerWord[][] {
  const lines = new Map<number, TextLayerWord[]>();
  for (const word of words) {
    if (word.text === '') continue;
    const line = lines.get(word.line);
    if (line === undefined) lines.set(word.line, [word]);
    else line.push(word);
  }
  return [...lines.values()];
}
