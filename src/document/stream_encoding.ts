import { encodeAscii85 } from './ascii85.js';
import type { Compressor } from './deflate.js';
import type { PdfDocument, PdfStream } from './pdf_document.js';
import { pdfName } from './pdf_values.js';

/**
 * Fixes a stream's bytes: data that already names a filter as it is, else deflated when that is
 * strictly shorter, else ASCII85 for binary data and plain for the rest; /Length goes last. The
 * raw data is released, so a drawn page keeps only its encoded bytes.
 */
export async function encodeStream(stream: PdfStream, compressor: Compressor): Promise<void> {
  if (stream.encoded) return;
  const data = stream.data!.view();
  const dictionary = new Map(stream.dictionary);
  let bytes = data;
  if (!dictionary.has('/Filter')) {
    const deflated = await compressor.deflate(data);
    if (deflated.length < data.length) {
      bytes = deflated;
      dictionary.set('/Filter', pdfName('FlateDecode'));
    } else if (stream.binary) {
      bytes = encodeAscii85(data);
      dictionary.set('/Filter', pdfName('ASCII85Decode'));
    }
  }
  dictionary.set('/Length', bytes.length);
  stream.encoded = { dictionary, bytes };
  stream.data = undefined;
}

/** Encodes every stream created since the last call, side by side when the compressor can. */
export async function encodeNewStreams(document: PdfDocument, compressor: Compressor): Promise<void> {
  await Promise.all(document.takeUnencodedStreams().map((stream) => encodeStream(stream, compressor)));
}
