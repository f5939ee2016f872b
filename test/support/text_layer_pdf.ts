import { fromRaster } from '../../src/engine/image_object.js';
import { drawPicturePage } from '../../src/engine/page_drawing.js';
import { DEFAULT_PAGE_SETUP, PAGE_HEIGHT, PAGE_WIDTH, planPage } from '../../src/engine/page_plan.js';
import type { RgbaRaster } from '../../src/picture/raster.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { saveDocument } from '../../src/pdf/pdf_writer.js';
import { createTextLayerObjects, drawTextLayer, type TextLayerWord } from '../../src/pdf/text_layer.js';
import { zlibCompressor } from '../../src/platform/node/zlib_compressor.js';
import { withPdfFile } from './pdf_checks.js';
import { runTool } from './tools.js';

/**
 * A document of A4 pages, each with its picture placed as the converter places it and, where it has
 * words, their text layer as a second content stream; the same identifier every time.
 */
export async function textLayerPdf(pages: readonly { raster: RgbaRaster; words?: readonly TextLayerWord[] }[]): Promise<Uint8Array> {
  const document = new PdfDocument();
  document.identifier = new Uint8Array(32);
  for (const { raster, words } of pages) {
    const page = document.addPage(PAGE_WIDTH, PAGE_HEIGHT);
    const area = planPage(DEFAULT_PAGE_SETUP, raster).rectangle;
    const image = fromRaster(document, raster);
    document.registerImageResource(page, image.resourceName, image.stream);
    document.markDrawnOn(page);
    drawPicturePage(document.contentStream(page), area, image);
    if (words === undefined) continue;
    drawTextLayer(createTextLayerObjects(document, page), words, area, raster);
  }
  return saveDocument(document, zlibCompressor);
}

export interface TextBox {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** The words poppler finds (pdftotext -bbox), page by page, in points from the page's top-left. */
export function popplerWords(pdf: Uint8Array): TextBox[][] {
  const html = withPdfFile(pdf, (path) => runTool('pdftotext', ['-bbox', '-enc', 'UTF-8', path, '-']).toString('utf8'));
  const entity = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  return html.split('<page ').slice(1).map((page) =>
    [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((match) => ({
      text: entity(match[5]!),
      xMin: Number(match[1]),
      yMin: Number(match[2]),
      xMax: Number(match[3]),
      yMax: Number(match[4]),
    })),
  );
}

/**
 * The document's text as poppler reads it: in its reading order (pdftotext), or with `layout` row by
 * row as the page shows it (-layout), where its reading order would take a receipt's prices for a
 * column of their own.
 */
export const popplerText = (pdf: Uint8Array, layout = false): string =>
  withPdfFile(pdf, (path) => runTool('pdftotext', [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', path, '-']).toString('utf8'));
