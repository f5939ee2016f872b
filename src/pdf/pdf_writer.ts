import { asciiBytes, ByteBuffer } from '../bytes/byte_buffer.js';
import { dataLength, MemorySink, writeData, type ByteSink, type FileBytes } from './byte_sink.js';
import type { Compressor } from './deflate.js';
import { makeDocumentIdentifier } from './document_id.js';
import { isStream, type PdfDocument, type PdfObject, type PdfPage } from './pdf_document.js';
import { encodeStream, encodeStreams } from './stream_encoding.js';
import { pdfHexString, pdfName, pdfRef, serializePdfValue, type PdfDictionary } from './pdf_values.js';

export const PRODUCER = 'Velmora 0.1.0';

/** Header line, the marker comment of non-ASCII bytes that flags the file as binary, the producer. */
const HEADER = new Uint8Array([
  ...asciiBytes('%PDF-1.5\n'),
  0x25, 0xc2, 0xa5, 0xc2, 0xb1, 0xc3, 0xab, 0x0a,
  ...asciiBytes(`% ${PRODUCER}\n`),
]);

const STREAM_END = asciiBytes('\nendstream\nendobj\n');

/** A resource dictionary: each name to its object. */
function references(objects: ReadonlyMap<string, PdfObject>): PdfDictionary {
  return new Map([...objects].map(([name, object]) => [name, pdfRef(object.number)]));
}

function preparePage(document: PdfDocument, page: PdfPage): void {
  const resources: PdfDictionary = new Map();
  if (page.drawnOn) {
    resources.set('/ProcSet', ['PDF', 'Text', 'ImageB', 'ImageC'].map(pdfName));
  }
  if (page.imageResources.size > 0) resources.set('/XObject', references(page.imageResources));
  if (page.fontResources.size > 0) resources.set('/Font', references(page.fontResources));
  if (resources.size > 0) page.dictionary.set('/Resources', resources);
  page.dictionary.set('/Parent', pdfRef(document.pageTree.number));
  page.dictionary.set('/MediaBox', [0, 0, page.width, page.height]);
  const contents = page.contents.filter((stream) => stream.inUse).map((stream) => pdfRef(stream.number));
  if (contents.length === 1) page.dictionary.set('/Contents', contents[0]!);
  else if (contents.length > 1) page.dictionary.set('/Contents', contents);
}

/**
 * Gives the page tree, the catalog and every page their final entries, and the document its
 * identifier unless it has one: made before the first byte is written, so the end of the file waits
 * for no hashing. A page's content streams and image resources must exist by then, though their data
 * may come later.
 */
export function prepareDocument(document: PdfDocument): void {
  const { pageTree, catalog } = document;
  document.identifier ??= makeDocumentIdentifier();
  pageTree.dictionary.set('/Kids', pageTree.pages.map((page) => pdfRef(page.number)));
  pageTree.dictionary.set('/Count', pageTree.pages.length);
  catalog.dictionary.set('/Version', pdfName('1.7'));
  catalog.dictionary.set('/Pages', pdfRef(pageTree.number));
  catalog.dictionary.set('/PageMode', pdfName('UseNone'));
  for (const page of pageTree.pages) preparePage(document, page);
}

/** The least number of bytes that holds the value (at least one). */
export function offsetWidth(largestOffset: number): number {
  let width = 1;
  while (largestOffset >= 256 ** width) width++;
  return width;
}

function crossReferenceData(offsets: readonly number[], width: number): Uint8Array {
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
 * Writes a PDF file to a sink as its parts are ready: the header, then objects in number order as
 * they are handed over, then the cross-reference stream. It counts the bytes as they pass, for the
 * offsets, and lets go of each stream's bytes once they are written.
 */
export class PdfWriter {
  private written = 0;
  /** Byte offset of each object written, by number; 0 is the free entry. */
  private readonly offsets: number[] = [0];

  constructor(private readonly sink: ByteSink) {}

  writeHeader(): Promise<void> {
    return this.put(HEADER);
  }

  /** Writes the object, a stream once it is encoded, from the first digit of its number to the line after "endobj". */
  async writeObject(object: PdfObject): Promise<void> {
    const head = `${object.number} 0 obj\n`;
    this.offsets[object.number] = this.written;
    if (!object.inUse) {
      // Its number was handed out before it turned out unneeded; nothing refers to it.
      await this.put(asciiBytes(`${head}null\nendobj\n`));
      return;
    }
    if (!isStream(object)) {
      await this.put(asciiBytes(`${head}${serializePdfValue(object.dictionary)}\nendobj\n`));
      return;
    }
    const { encoded } = object;
    if (encoded === undefined) throw new Error(`PDF stream ${object.number} is written before it is encoded`);
    await this.put(asciiBytes(`${head}${serializePdfValue(encoded.dictionary)}stream\n`));
    await this.put(encoded.bytes);
    await this.put(STREAM_END);
    object.encoded = undefined;
    object.data = undefined;
  }

  /** The cross-reference stream, numbered after every object of the document, and the end lines. */
  async writeEnd(document: PdfDocument, compressor: Compressor): Promise<void> {
    const xref = document.createStream(false);
    const xrefOffset = this.written;
    this.offsets[xref.number] = xrefOffset;
    const width = offsetWidth(xrefOffset);
    if (document.identifier === undefined) throw new Error('The document is written before it is prepared');
    const id = pdfHexString(document.identifier);
    xref.dictionary.set('/ID', [id, id]);
    xref.dictionary.set('/Root', pdfRef(document.catalog.number));
    xref.dictionary.set('/Type', pdfName('XRef'));
    xref.dictionary.set('/Size', xref.number + 1);
    xref.dictionary.set('/W', [1, width, 1]);
    xref.data = ByteBuffer.of(crossReferenceData(this.offsets, width));
    await encodeStream(xref, compressor);
    await this.writeObject(xref);
    await this.put(asciiBytes(`startxref\n${xrefOffset}\n%%EOF\n`));
  }

  private async put(data: Uint8Array | FileBytes): Promise<void> {
    this.written += dataLength(data);
    await writeData(this.sink, data);
  }
}

/** The document, every stream encoded now, as one byte array: its objects in number order, then the cross-reference stream. */
export async function saveDocument(document: PdfDocument, compressor: Compressor): Promise<Uint8Array> {
  const objects = document.objects.filter((object) => object.inUse);
  await encodeStreams(objects.filter(isStream), compressor);
  prepareDocument(document);
  const sink = new MemorySink();
  const writer = new PdfWriter(sink);
  await writer.writeHeader();
  for (const object of objects) await writer.writeObject(object);
  await writer.writeEnd(document, compressor);
  return sink.bytes();
}
