import { ByteBuffer } from '../bytes/byte_buffer.js';
import type { PdfStream } from './pdf_document.js';
import { pdfDictionary, pdfName } from './pdf_values.js';
import { setEncodedData } from './stream_encoding.js';

/**
 * A 1-bit image: one bit a pixel in DeviceGray, 0 black and 1 white, rows padded to a whole byte
 * (a black-and-white scan of a page). Its data is either those packed rows, deflated by the
 * writer's rule for binary streams, or the same rows coded by CCITT Group 4 (T.6), which the
 * viewer's CCITTFaxDecode gives back as the packed rows (BlackIs1 false): for print, a third to a
 * half of the deflated size.
 */
export type BilevelData = { readonly packedRows: Uint8Array } | { readonly ccittG4: Uint8Array };

/** Gives an image object made by `PdfDocument.createImageObject` its 1-bit keys and data. */
export function fillBilevelImage(image: PdfStream, width: number, height: number, name: string, data: BilevelData): void {
  image.dictionary.set('/Width', width);
  image.dictionary.set('/Height', height);
  image.dictionary.set('/BitsPerComponent', 1);
  image.dictionary.set('/Name', pdfName(name));
  image.dictionary.set('/ColorSpace', pdfName('DeviceGray'));
  if ('packedRows' in data) {
    const expected = Math.ceil(width / 8) * height;
    if (data.packedRows.length !== expected) throw new Error(`A ${width} × ${height} 1-bit image holds ${expected} bytes, ${data.packedRows.length} given`);
    image.data = ByteBuffer.of(data.packedRows);
    return;
  }
  image.dictionary.set('/Filter', pdfName('CCITTFaxDecode'));
  image.dictionary.set('/DecodeParms', pdfDictionary([['/K', -1], ['/Columns', width], ['/Rows', height]]));
  setEncodedData(image, { bytes: data.ccittG4 });
}
