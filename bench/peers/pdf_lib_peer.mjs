/*
 * Embeds each picture with pdf-lib on an A4 page of its own, saves the document in one write, then
 * reports peak memory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { A4, placement, reportPeakMemory } from './a4_layout.mjs';

const [output, ...pictures] = process.argv.slice(2);
const document = await PDFDocument.create();
for (const path of pictures) {
  const bytes = readFileSync(path);
  const image = path.endsWith('.jpg') ? await document.embedJpg(bytes) : await document.embedPng(bytes);
  // pdf-lib measures up from the page's bottom edge, hence `y` and not `top`.
  const { x, y, w, h } = placement(image.width, image.height);
  document.addPage([A4.width, A4.height]).drawImage(image, { x, y, width: w, height: h });
}
writeFileSync(output, await document.save());
reportPeakMemory();
