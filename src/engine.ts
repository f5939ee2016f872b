import { joinChunks } from './document/byte_buffer.js';
import { fflateCompressor, type Compressor } from './document/pdf/deflate.js';
import type { EncodedImage, ImageEncoder } from './document/image_encoding.js';
import { PAGE_HEIGHT, PAGE_WIDTH, drawPicturePage, drawsPicture, pictureRectangle, type Rectangle } from './document/page_drawing.js';
import { PdfDocument, type PdfPage } from './document/pdf/pdf_document.js';
import { saveDocumentChunks } from './document/pdf/pdf_writer.js';
import { PictureSource } from './document/picture_source.js';
import { encodeNewStreams } from './document/pdf/stream_encoding.js';

/** A large stream is deflated in pieces on several threads, so a few pages keep them all busy. */
const PAGES_PER_COMPRESSING_THREAD = 4;

/**
 * Decoded RGB and alpha bytes that the pages after the one being drawn may hold at once, so that
 * a batch of large pictures does not multiply its memory by the cores; the next page always goes.
 */
export const DECODED_BYTES_AHEAD = 256 * 2 ** 20;

/** Thrown as it is, a plain text, when there is no picture to convert. */
export const EMPTY_LIST = 'Your List is Empty';

export interface ConversionOptions {
  /** Deflate for the streams; the plain JavaScript one by default. */
  compressor?: Compressor;
  /**
   * Decodes and encodes the pictures of the pages ahead while a page is drawn (a thread pool);
   * absent: each picture is decoded on this thread as its page is drawn.
   */
  imageEncoder?: ImageEncoder;
  /** Called as page `index` (from 0) of `count` is about to be drawn. */
  onPage?(index: number, count: number): void;
}

interface PlannedPage {
  readonly page: PdfPage;
  readonly source: PictureSource;
  readonly rectangle: Rectangle;
}

/** The RGB and alpha bytes a page's picture decodes to: none for a JPEG or a picture not drawn. */
function decodedBytes({ source, rectangle }: PlannedPage): number {
  return source.isDecoded && drawsPicture(rectangle) ? source.storedWidth * source.storedHeight * 4 : 0;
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

  /** Whether some picture added so far is decoded (not JPEG) and drawn: only those need an image encoder. */
  get hasDecodedPictures(): boolean {
    return this.pages.some((planned) => decodedBytes(planned) > 0);
  }

  async save(options: ConversionOptions = {}): Promise<Uint8Array> {
    return joinChunks(await this.saveChunks(options));
  }

  /** The file as pieces to write back to back, for a caller that can write them without joining. */
  async saveChunks(options: ConversionOptions = {}): Promise<Uint8Array[]> {
    const compressor = options.compressor ?? fflateCompressor;
    // Pages whose streams are still being compressed while the next ones are drawn; a picture decoded
    // on this thread keeps its planes until then, so their number and bytes bound the memory.
    const compressing: { readonly done: Promise<void>; readonly bytes: number }[] = [];
    let compressingBytes = 0;
    const window = Math.max(1, Math.ceil((compressor.parallelism ?? 1) / PAGES_PER_COMPRESSING_THREAD));
    const encodingOf = this.encodeAhead(options.imageEncoder);
    for (const [index, planned] of this.pages.entries()) {
      const bytes = options.imageEncoder === undefined ? decodedBytes(planned) : 0;
      while (compressing.length >= window || (compressing.length > 0 && compressingBytes + bytes > DECODED_BYTES_AHEAD)) {
        const oldest = compressing.shift()!;
        await oldest.done;
        compressingBytes -= oldest.bytes;
      }
      options.onPage?.(index, this.pages.length);
      await drawPicturePage(this.document, planned.page, planned.source, planned.rectangle, encodingOf(index));
      // The page's streams are final now: keep only their encoded bytes.
      compressing.push({ done: encodeNewStreams(this.document, compressor), bytes });
      compressingBytes += bytes;
    }
    await Promise.all(compressing.map(({ done }) => done));
    return saveDocumentChunks(this.document, compressor);
  }

  /**
   * Gives, page by page in order, the encoding of its picture (undefined: none), keeping the
   * pictures of the following pages in work: at most `parallelism` pictures, and within the budget
   * of decoded bytes (the page being drawn always goes). A failure waits for its own page, so
   * errors come in page order as when decoding page by page.
   */
  private encodeAhead(encoder: ImageEncoder | undefined): (index: number) => Promise<EncodedImage> | undefined {
    const pending: (Promise<EncodedImage> | undefined)[] = [];
    const bytesOf: number[] = [];
    const ahead = encoder?.parallelism ?? 0;
    let started = 0;
    let drawn = 0;
    let bytesInWork = 0;
    return (index) => {
      // Asked for page `index`: the pages before it are drawn and hold no decoded bytes any more.
      for (; drawn < index; drawn++) bytesInWork -= bytesOf[drawn] ?? 0;
      for (; started < Math.min(index + ahead, this.pages.length); started++) {
        const planned = this.pages[started]!;
        const bytes = decodedBytes(planned);
        if (encoder === undefined || bytes === 0) continue;
        if (started > index && bytesInWork + bytes > DECODED_BYTES_AHEAD) break;
        const encoded = encoder.encode(planned.source.bytes);
        encoded.catch(() => undefined); // reported when its page is drawn, or never if an earlier one fails
        pending[started] = encoded;
        bytesOf[started] = bytes;
        bytesInWork += bytes;
      }
      const encoded = pending[index];
      pending[index] = undefined;
      return encoded;
    };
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
