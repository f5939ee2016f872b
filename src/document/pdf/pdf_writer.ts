import { asciiBytes, joinChunks } from '../byte_buffer.js';
import type { Compressor } from './deflate.js';
import { makeDocumentIdentifier } from './document_id.js';
import type { PdfDocument, PdfObject, PdfPage, PdfStream } from './pdf_document.js';
import { encodeNewStreams, encodeStream } from './stream_encoding.js';
import { pdfHexString, pdfName, pdfRef, serializePdfValue, type PdfDictionary } from './pdf_values.js';

export const PRODUCER = 'Velmora 0.1.0';

/** Header line, the marker comment of non-ASCII bytes that flags the file as binary, the producer. */
const HEADER = new Uint8Array([
  ...asciiBytes('%PDF-1.5\n'),
  0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a,
  ...asciiBytes(`% ${PRODUCER}\n`),
]);

function preparePage(document: PdfDocument, page: PdfPage): void {
  const resources: PdfDictionary = new Map();
  if (page.drawnOn) {
    resources.set('/ProcSet', ['PDF', 'Text', 'ImageB', 'ImageC'].map(pdfName));
  }
  if (page.imageResources.size > 0) {
    const images: PdfDictionary = new Map();
    for (const [name, image] of page.imageResources) images.set(name, pdfRef(image.number));
    resources.set('/XObject', images);
  }
  if (resources.size > 0) page.dictionary.set('/Resources', resources);
  page.dictionary.set('/Parent', pdfRef(document.pageTree.number));
  page.dictionary.set('/MediaBox', [0, 0, page.width, page.height]);
  const contents = page.contents.filter((stream) => stream.inUse).map((stream) => pdfRef(stream.number));
  if (contents.length === 1) page.dictionary.set('/Contents', contents[0]!);
  else if (contents.length > 1) page.dictionary.set('/Contents', contents);
}

function prepareObjects(document: PdfDocument): PdfObject[] {
  const { pageTree, catalog } = document;
  pageTree.dictionary.set('/Kids', pageTree.pages.map((page) => pdfRef(page.number)));
  pageTree.dictionary.set('/Count', pageTree.pages.length);
  catalog.dictionary.set('/Version', pdfName('1.7'));
  catalog.dictionary.set('/Pages', pdfRef(pageTree.number));
  catalog.dictionary.set('/PageMode', pdfName('UseNone'));
  for (const page of pageTree.pages) preparePage(document, page);
  return document.objects.filter((object) => object.inUse);
}

function isStream(object: PdfObject): object is PdfStream {
  return 'binary' in object;
}

/** The bytes of one object, from the first digit of its number to the line feed after "endobj". */
function objectChunks(object: PdfObject): Uint8Array[] {
  const head = `${object.number} 0 obj\n`;
  if (!isStream(object)) {
    return [asciiBytes(`${head}${serializePdfValue(object.dictionary)}\nendobj\n`)];
  }
  const { dictionary, bytes } = object.encoded!;
  return [asciiBytes(`${head}${serializePdfValue(dictionary)}stream\n`), bytes, asciiBytes('\nendstream\nendobj\n')];
}

/** The least number of bytes that holds the value (at least one). */
export function offsetWidth(largestOffset: number): number {
  let width = 1;
  while (largestOffset >= 256 ** width) width++;
  return width;
}

function crossReferenceData(offsets: number[], width: number): Uint8Array {
  const entry = width + 2;
  const data = new Uint8Array(offsets.length * entry);
  offsets.forEach((offset, number) => {
    if (number === 0) return; // the free entry: all fields zero
    const at = number * entry;
    data[at] = 1;
    for (let k = width, rest = offset; k >= 1; k--, rest = Math.floor(rest / 256)) data[at + k] = rest % 256;
  });
  return data;
}

/**
 * Serialises the document: every object in number order, a cross-reference stream, startxref.
 * Streams not encoded yet (pages drawn just before saving) are encoded first. The file is the
 * returned pieces back to back; they share the stream bytes (a JPEG's own data among them) instead
 * of copying them.
 */
export async function saveDocumentChunks(document: PdfDocument, compressor: Compressor): Promise<Uint8Array[]> {
  await encodeNewStreams(document, compressor);
  const objects = prepareObjects(document);
  document.identifier ??= makeDocumentIdentifier();

  const chunks: Uint8Array[] = [HEADER];
  let length = HEADER.length;
  const offsets: number[] = [0];
  for (const object of objects) {
    offsets[object.number] = length;
    for (const chunk of objectChunks(object)) {
      chunks.push(chunk);
      length += chunk.length;
    }
  }

  const xref = document.createStream(false);
  document.takeUnencodedStreams();
  offsets[xref.number] = length;
  const width = offsetWidth(length);
  const id = pdfHexString(document.identifier);
  xref.dictionary.set('/ID', [id, id]);
  xref.dictionary.set('/Root', pdfRef(document.catalog.number));
  xref.dictionary.set('/Type', pdfName('XRef'));
  xref.dictionary.set('/Size', xref.number + 1);
  xref.dictionary.set('/W', [1, width, 1]);
  xref.data!.append(crossReferenceData(offsets, width));
  await encodeStream(xref, compressor);
  const xrefOffset = length;
  for (const chunk of [...objectChunks(xref), asciiBytes(`startxref\n${xrefOffset}\n%%EOF\n`)]) {
    chunks.push(chunk);
    length += chunk.length;
  }
  return chunks;
}

/** The document's file as one byte array. */
export async function saveDocument(document: PdfDocument, compressor: Compressor): Promise<Uint8Array> {
  return joinChunks(await saveDocumentChunks(document, compressor));
}
