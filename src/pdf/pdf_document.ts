import { ByteBuffer } from '../bytes/byte_buffer.js';
import type { FileBytes } from './byte_sink.js';
import { pdfDictionary, pdfName, type PdfDictionary } from './pdf_values.js';

/** A page's drawing commands are about a hundred bytes: its buffer starts small and grows if needed. */
const CONTENT_STREAM_CAPACITY = 256;

/** An indirect object; the generation is always 0. */
export interface PdfObject {
  readonly number: number;
  readonly dictionary: PdfDictionary;
  /** An object not in use keeps its number: the streamed writer writes it as null, a whole save leaves it out. */
  inUse: boolean;
}

/**
 * A stream's bytes as they go into the file, with the dictionary that describes them: in memory, or
 * left in a file of the platform's until they are written.
 */
export interface EncodedStream {
  readonly dictionary: PdfDictionary;
  readonly bytes: Uint8Array | FileBytes;
}

export interface PdfStream extends PdfObject {
  /** The unencoded data: none until its creator gives it, released once the stream is encoded. */
  data: ByteBuffer | undefined;
  /** Image data: ASCII85-encoded when deflate does not shrink it. */
  readonly binary: boolean;
  /** The bytes as they go into the file: released once written. */
  encoded: EncodedStream | undefined;
}

export function isStream(object: PdfObject): object is PdfStream {
  return 'binary' in object;
}

export interface PdfPage extends PdfObject {
  readonly width: number;
  readonly height: number;
  readonly contents: PdfStream[];
  /** Resource name ("/I5") to image object, in registration order. */
  readonly imageResources: Map<string, PdfObject>;
  /** Resource name ("/F9") to font, in registration order: the fonts of its text layer. */
  readonly fontResources: Map<string, PdfObject>;
  drawnOn: boolean;
}

export interface PdfPageTree extends PdfObject {
  readonly pages: PdfPage[];
}

/** A PDF document: numbered objects in creation order, which is the order the writer writes them in. */
export class PdfDocument {
  nextObjectNumber = 1;
  readonly objects: PdfObject[] = [];
  readonly pageTree: PdfPageTree;
  readonly catalog: PdfObject;
  /** Made when the file is written, unless given before. */
  identifier: Uint8Array | undefined;

  constructor() {
    this.pageTree = this.register({ ...this.newObject('Pages'), pages: [] });
    this.catalog = this.register(this.newObject('Catalog'));
  }

  addPage(width: number, height: number): PdfPage {
    const page = this.register({
      ...this.newObject('Page'),
      width,
      height,
      contents: [],
      imageResources: new Map(),
      fontResources: new Map(),
      drawnOn: false,
    });
    this.pageTree.pages.push(page);
    return page;
  }

  /** A new content stream of the page; the drawing commands go into the returned buffer. */
  contentStream(page: PdfPage): ByteBuffer {
    const data = new ByteBuffer(CONTENT_STREAM_CAPACITY);
    page.contents.push(this.createStream(false, data));
    return data;
  }

  /** A binary stream starting /Type/XObject/Subtype/Image; the picture adds its keys and data. */
  createImageObject(): PdfStream {
    const image = this.createStream(true);
    image.dictionary.set('/Type', pdfName('XObject'));
    image.dictionary.set('/Subtype', pdfName('Image'));
    return image;
  }

  /** A stream object with its number; its data can come later, until it is encoded. */
  createStream(binary: boolean, data?: ByteBuffer): PdfStream {
    return this.register({
      number: this.nextObjectNumber,
      dictionary: pdfDictionary(),
      inUse: true,
      data,
      binary,
      encoded: undefined,
    });
  }

  /** A dictionary object with its number; its entries come from its creator. */
  createObject(): PdfObject {
    return this.register({ number: this.nextObjectNumber, dictionary: pdfDictionary(), inUse: true });
  }

  registerImageResource(page: PdfPage, resourceName: string, image: PdfObject): void {
    if (!page.imageResources.has(resourceName)) page.imageResources.set(resourceName, image);
  }

  registerFontResource(page: PdfPage, resourceName: string, font: PdfObject): void {
    if (!page.fontResources.has(resourceName)) page.fontResources.set(resourceName, font);
  }

  markDrawnOn(page: PdfPage): void {
    page.drawnOn = true;
  }

  private newObject(type: string): PdfObject {
    return { number: this.nextObjectNumber, dictionary: pdfDictionary([['/Type', pdfName(type)]]), inUse: true };
  }

  private register<T extends PdfObject>(object: T): T {
    this.objects.push(object);
    this.nextObjectNumber++;
    return object;
  }
}
