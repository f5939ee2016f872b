import { fflateCompressor, type Compressor } from './document/deflate.js';
import { PAGE_HEIGHT, PAGE_WIDTH, drawPicturePage, pictureRectangle, type Rectangle } from './document/page_drawing.js';
import { PdfDocument, type PdfPage } from './document/pdf_document.js';
import { joinChunks, saveDocumentChunks } from './document/pdf_writer.js';
import { PictureSource } from './document/picture_source.js';
import { encodeNewStreams } from './document/stream_encoding.js';

/** A large stream is deflated in pieces on several threads, so a few pages keep them all busy. */
const PAGES_PER_COMPRESSING_THREAD = 4;

/** Thrown as it is, a plain text, when there is no picture to convert. */
export const EMPTY_LIST = 'Your List is Empty';

export interface ConversionOptions {
  /** Deflate for the streams; the plain JavaScript one by default. */
  compressor?: Compressor;
  /** Called as page `index` (from 0) of `count` is about to be drawn. */
  onPage?(index: number, count: number): void;
}

interface PlannedPage {
  readonly page: PdfPage;
  readonly source: PictureSource;
  readonly rectangle: Rectangle;
}

/**
 * One document being built: pictures are added one by one (each gets its page object at once),
 * then saving draws every page in order and serialises the file.
 */
export class PdfConversion {
  private readonly document = new PdfDocument();
  private readonly pages: PlannedPage[] = [];

  /** Reads the picture's header and adds its page; fails for bytes that are no accepted picture. */
  addPicture(bytes: Uint8Array): void {
    const source = PictureSource.fromBytes(bytes);
    const rectangle = pictureRectangle(source.displayedWidth, source.displayedHeight);
    const page = this.document.addPage(PAGE_WIDTH, PAGE_HEIGHT);
    this.pages.push({ page, source, rectangle });
  }

  async save(options: ConversionOptions = {}): Promise<Uint8Array> {
    return joinChunks(await this.saveChunks(options));
  }

  /** The file as pieces to write back to back, for a caller that can write them without joining. */
  async saveChunks(options: ConversionOptions = {}): Promise<Uint8Array[]> {
    const compressor = options.compressor ?? fflateCompressor;
    // Pages whose streams are still being compressed while the next ones are drawn; each holds its
    // decoded pixels until then, so their number bounds the memory.
    const compressing: Promise<void>[] = [];
    const window = Math.max(1, Math.ceil((compressor.parallelism ?? 1) / PAGES_PER_COMPRESSING_THREAD));
    for (const [index, { page, source, rectangle }] of this.pages.entries()) {
      options.onPage?.(index, this.pages.length);
      await drawPicturePage(this.document, page, source, rectangle);
      // The page's streams are final now: keep only their encoded bytes.
      compressing.push(encodeNewStreams(this.document, compressor));
      if (compressing.length >= window) await compressing.shift();
    }
    await Promise.all(compressing);
    return saveDocumentChunks(this.document, compressor);
  }
}

/** Pictures' bytes in, one A4 page each in this order, the PDF's bytes out. */
export async function convertPicturesToPdf(
  pictures: readonly Uint8Array[],
  options: ConversionOptions = {},
): Promise<Uint8Array> {
  if (pictures.length === 0) throw EMPTY_LIST;
  const conversion = new PdfConversion();
  for (const picture of pictures) conversion.addPicture(picture);
  return conversion.save(options);
}
