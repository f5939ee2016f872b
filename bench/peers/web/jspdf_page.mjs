/*
 * Supplies the shared page with a jsPDF builder that puts each picked file on its own A4 page and
 * returns the PDF as a Blob.
 */
import { jsPDF } from 'jspdf';
import { A4, placement } from '../a4_layout.mjs';
import { isJpeg, webPeerPage } from './web_peer.mjs';

webPeerPage('jsPDF', async (files) => {
  const pdf = new jsPDF({ unit: 'pt', format: [A4.width, A4.height], compress: true });
  for (const [index, file] of files.entries()) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const { width, height } = pdf.getImageProperties(bytes);
    const { x, top, w, h } = placement(width, height);
    // Page one comes with the constructor.
    if (index > 0) pdf.addPage([A4.width, A4.height]);
    pdf.addImage(bytes, isJpeg(file) ? 'JPEG' : 'PNG', x, top, w, h);
  }
  return pdf.output('blob');
});
