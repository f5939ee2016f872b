/*
 * Gives each picture its own A4 page through jsPDF, writes the PDF in one go and ends with the
 * peak-memory line; a path not ending in lowercase `.jpg` goes in as PNG.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { jsPDF } from 'jspdf';
import { A4, placement, reportPeakMemory } from './a4_layout.mjs';

const [output, ...pictures] = process.argv.slice(2);
const document = new jsPDF({ unit: 'pt', format: [A4.width, A4.height], compress: true });
for (const [index, path] of pictures.entries()) {
  const bytes = new Uint8Array(readFileSync(path));
  const format = path.endsWith('.jpg') ? 'JPEG' : 'PNG';
  const { width, height } = document.getImageProperties(bytes);
  const { x, top, w, h } = placement(width, height);
  // The constructor has already made the first page, so only later pictures add one.
  if (index > 0) document.addPage([A4.width, A4.height]);
  document.addImage(bytes, format, x, top, w, h);
}
writeFileSync(output, Buffer.from(document.output('arraybuffer')));
reportPeakMemory();
