/*
 * Streams a PDFKit document to the output file, one A4 page per picture, and reports peak memory
 * once the file is written.
 */
import { createWriteStream, readFileSync } from 'node:fs';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { A4, placement, reportPeakMemory } from './a4_layout.mjs';

const [output, ...pictures] = process.argv.slice(2);
/**
 * Without `autoFirstPage: false` a blank page would precede the first picture's.
 */
const document = new PDFDocument({ size: [A4.width, A4.height], margin: 0, autoFirstPage: false });
const written = finished(document.pipe(createWriteStream(output)));
for (const path of pictures) {
  const image = document.openImage(readFileSync(path));
  const { x, top, w, h } = placement(image.width, image.height);
  document.addPage().image(image, x, top, { width: w, height: h });
}
document.end();
await written;
reportPeakMemory();
