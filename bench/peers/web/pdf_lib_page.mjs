/*
 * Supplies the shared page with a pdf-lib builder: each picked file is embedded on its own A4
 * page.
 */
import { PDFDocument } from 'pdf-lib';
import { A4, placement } from '../a4_layout.mjs';
import { isJpeg, webPeerPage } from './web_peer.mjs';

webPeerPage('pdf-lib', async (files) => {
  const pdf = await PDFDocument.create();
  for (const file of files) {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const image = isJpeg(file) ? await pdf.embedJpg(bytes) : await pdf.embedPng(bytes);
    const { x, y, w, h } = placement(image.width, image.height);
    pdf.addPage([A4.width, A4.height]).drawImage(image, { x, y, width: w, height: h });
  }
  // `save()` gives bytes, while the page's download link needs a Blob.
  return new Blob([await pdf.save()], { type: 'application/pdf' });
});
