import { fflateCompressor, type Compressor } from '../pdf/deflate.js';
import type { ImageEncoder } from './image_encoding.js';
import {
  createPageObjects,
  drawPicturePage,
  drawsPicture,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  pageStreams,
  pictureRectangle,
  type PageObjects,
  type Rectangle,
} from './page_drawing.js';
import { MemorySink, type ByteSink } from '../pdf/byte_sink.js';
import { PdfDocument, type PdfPage, type PdfStream } from '../pdf/pdf_document.js';
import { PdfWriter, prepareDocument } from '../pdf/pdf_writer.js';
import { encodeStreams } from '../pdf/stream_encoding.js';
import { reducedSize, reductionFor, scaledDecodeSize, type Reduction } from './picture_reduction.js';
import { PictureSource, type PictureFile, type PictureMaterial } from './picture_source.js';
import type { PictureQuality, QuarterTurn } from './conversion_choices.js';
import { displayedSize, turnedOrientation } from '../picture/picture_orientation.js';
import { checkedQuarterTurn } from './quarter_turns.js';
import { asPicture } from './picture_failure.js';

export type { ByteSink } from '../pdf/byte_sink.js';
export type { PictureFile } from './picture_source.js';
export type { ConversionChoices, QuarterTurn } from './conversion_choices.js';

/** A large stream is deflated in pieces on several threads, so a few pages keep them all busy. */
const PAGES_PER_COMPRESSING_THREAD = 4;

/**
 * Decoded RGB and alpha bytes that the pages after the one being drawn may hold at once, so that
 * a batch of large pictures does not multiply its memory by the cores; the next page always goes.
 * A picture an image encoder streams in rows holds its deflated planes instead, which a picture that
 * does not shrink (camera noise) makes as long as its RGB and alpha bytes: the same bound holds.
 */
export const DECODED_BYTES_AHEAD = 256 * 2 ** 20;

/** Pages after the one being drawn whose files are read already, so that reading overlaps writing. */
const PAGES_READ_AHEAD = 1;

/** The pages whose files `write` reads first: the first page and those read ahead of it. */
export const pagesReadFirst = (pagesReadAhead = PAGES_READ_AHEAD): number => 1 + pagesReadAhead;

/**
 * Pages drawn whose streams may still be encoding while the next page's picture is awaited: with one,
 * every page would wait for its content stream's deflate (a round trip through the browser's
 * CompressionStream) before the next picture could be written.
 */
const PAGES_DRAWN_AHEAD = 2;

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
  /**
   * How much detail the pictures keep: as they are (`original`, the default: the document is the
   * same to the byte as without the option), or scaled down to what each page needs at the step's
   * resolution and stored as JPEG where they have no transparency.
   */
  quality?: PictureQuality;
  /**
   * Pages after the one being drawn whose files are being read already (1 by default): more where a
   * read takes about as long as a write and reads run side by side, at the cost of their bytes.
   */
  pagesReadAhead?: number;
  /** The document identifier, 32 bytes; made from the clock and random bytes when absent. */
  identifier?: Uint8Array;
}

interface PlannedPage {
  readonly page: PdfPage;
  readonly source: PictureSource;
  readonly rectangle: Rectangle;
  readonly turn: QuarterTurn;
  /** The picture's width as it stands on the page, its own orientation and the turn applied. */
  readonly displayedWidth: number;
}

/** A page as it is written: with how its picture is stored smaller, when the quality asks for it. */
interface WrittenPage extends PlannedPage {
  readonly reduction: Reduction | undefined;
}

/**
 * The reduction a page's picture gets at the quality: none for a picture not drawn, nor for a CMYK
 * JPEG, which stays as it is (as RGB its colours would change).
 */
function reductionOf(quality: PictureQuality | undefined, { source, rectangle, displayedWidth }: PlannedPage): Reduction | undefined {
  if (!drawsPicture(rectangle) || source.isCmykJpeg) return undefined;
  return reductionFor(quality, displayedWidth, rectangle.width);
}

/** A page drawn whose streams are being encoded; they are written once they are. */
interface DrawnPage {
  readonly streams: readonly PdfStream[];
  readonly encoded: Promise<void>;
  /** Decoded bytes it holds until its streams are encoded. */
  readonly decodedBytes: number;
  ready: boolean;
}

/**
 * The RGB and alpha bytes a page's picture decodes to: none for a JPEG kept as it is or a picture
 * not drawn; for a JPEG stored smaller, those of libjpeg's scaled decoding.
 */
function decodedBytes({ source, rectangle, reduction }: WrittenPage): number {
  if (!drawsPicture(rectangle)) return 0;
  const stored = { width: source.storedWidth, height: source.storedHeight };
  if (source.isDecoded) return stored.width * stored.height * 4;
  if (reduction === undefined) return 0;
  const decoded = scaledDecodeSize(stored, reducedSize(stored.width, stored.height, reduction));
  return decoded.width * decoded.height * 4;
}

/**
 * One document being built: pictures are added one by one (each gets its page object at once, from
 * its header), then writing draws every page in order and sends the file to a sink as it goes.
 */
export class PdfConversion {
  private readonly document = new PdfDocument();
  private readonly pages: PlannedPage[] = [];
  private written = false;

  /**
   * Reads the picture's header and adds its page, keeping the bytes; fails for bytes that are no
   * accepted picture. `turn` turns it clockwise on its page, on top of its own orientation.
   */
  addPicture(bytes: Uint8Array, turn: QuarterTurn = 0): void {
    this.addPage(PictureSource.fromBytes(bytes), turn);
  }

  /**
   * Reads the file's header and adds its page, keeping none of its bytes: the file is read again
   * when its image is written, and must hold the same picture then. `readSoon`: its page is among the
   * first written, so a JPEG's file is read again now, while the rest of the list is walked (decoded
   * pictures wait for the image encoder, which takes them as its memory allows).
   */
  async addPictureFile(file: PictureFile, turn: QuarterTurn = 0, readSoon = false): Promise<void> {
    const source = await PictureSource.fromFile(file);
    this.addPage(source, turn);
    // A JPEG whose file a sink may copy as it is waits: read now, it would be read for nothing.
    if (readSoon && !source.isDecoded && source.fileData() === undefined) source.readFileAhead();
  }

  /**
   * Whether some picture added so far is decoded (not JPEG) and drawn, or at a reduced quality
   * stored smaller: only those need an image encoder.
   */
  needsImageEncoder(quality?: PictureQuality): boolean {
    return this.writtenPages(quality).some((page) => decodedBytes(page) > 0);
  }

  /** The whole file in memory. */
  async save(options: ConversionOptions = {}): Promise<Uint8Array> {
    const sink = new MemorySink();
    await this.write(sink, options);
    return sink.bytes();
  }

  /**
   * Writes the file to the sink as it is made: the header, the page tree, the catalog and the pages
   * (whose entries the pictures' headers fix), then page by page its content stream and image
   * objects as soon as they are encoded, and the cross-reference stream last. Nothing is kept once
   * written. A failure ends the writing part-way: the caller drops what the sink has. A page's picture
   * that fails is a `PictureFailure` naming it; the sink's failures come as the sink threw them.
   */
  async write(sink: ByteSink, options: ConversionOptions = {}): Promise<void> {
    if (this.written) throw new Error('A conversion writes its document once');
    this.written = true;
    const compressor = options.compressor ?? fflateCompressor;
    if (options.identifier !== undefined) this.document.identifier = options.identifier;
    const objects = this.pages.map(({ page, rectangle, source }) => createPageObjects(this.document, page, rectangle, source.isDecoded));
    prepareDocument(this.document);
    const writer = new PdfWriter(sink);
    await writer.writeHeader();
    for (const object of [this.document.pageTree, this.document.catalog, ...this.pages.map(({ page }) => page)]) {
      await writer.writeObject(object);
    }

    // Pages whose streams are still being compressed while the next ones are drawn; a picture decoded
    // on this thread keeps its planes until then, so their number and bytes bound the memory.
    const drawn: DrawnPage[] = [];
    let drawnBytes = 0;
    const window = Math.max(PAGES_DRAWN_AHEAD, Math.ceil((compressor.parallelism ?? 1) / PAGES_PER_COMPRESSING_THREAD));
    const writeOldest = async () => {
      const oldest = drawn.shift()!;
      await oldest.encoded;
      drawnBytes -= oldest.decodedBytes;
      for (const stream of oldest.streams) await writer.writeObject(stream);
    };
    const pages = this.writtenPages(options.quality);
    const materialOf = this.fetchAhead(pages, options.imageEncoder, options.pagesReadAhead ?? PAGES_READ_AHEAD, sink.writeFile !== undefined);
    for (const [index, planned] of pages.entries()) {
      const bytes = options.imageEncoder === undefined ? decodedBytes(planned) : 0;
      while (drawn[0]?.ready) await writeOldest();
      while (drawn.length >= window || (drawn.length > 0 && drawnBytes + bytes > DECODED_BYTES_AHEAD)) await writeOldest();
      options.onPage?.(index, this.pages.length);
      drawn.push(await asPicture(index, () => this.drawPage(planned, index, objects[index]!, materialOf(index), compressor, bytes)));
      drawnBytes += bytes;
    }
    while (drawn.length > 0) await writeOldest();
    await writer.writeEnd(this.document, compressor);
  }

  private writtenPages(quality: PictureQuality | undefined): WrittenPage[] {
    return this.pages.map((planned) => ({ ...planned, reduction: reductionOf(quality, planned) }));
  }

  private addPage(source: PictureSource, turn: QuarterTurn): void {
    // Checked here too, for a caller of this class that has no types to hold it to a quarter turn.
    const checked = checkedQuarterTurn(turn, this.pages.length + 1);
    const shown = displayedSize(source.storedWidth, source.storedHeight, turnedOrientation(source.orientation, checked));
    const rectangle = pictureRectangle(shown.displayedWidth, shown.displayedHeight);
    const page = this.document.addPage(PAGE_WIDTH, PAGE_HEIGHT);
    this.pages.push({ page, source, rectangle, turn: checked, displayedWidth: shown.displayedWidth });
  }

  /** Fills the page's objects and starts encoding its streams. */
  private async drawPage(
    { source, rectangle, turn, reduction }: WrittenPage,
    index: number,
    objects: PageObjects,
    material: Promise<PictureMaterial> | undefined,
    compressor: Compressor,
    bytes: number,
  ): Promise<DrawnPage> {
    const image = objects.images && (await source.imageObjectFor(objects.images, material, reduction));
    drawPicturePage(objects.content.data!, rectangle, image, turn);
    const streams = pageStreams(objects);
    const page: DrawnPage = { streams, encoded: asPicture(index, () => encodeStreams(streams, compressor)), decodedBytes: bytes, ready: false };
    // Reported when the page is written, or never if an earlier one fails.
    page.encoded.then(() => (page.ready = true), () => undefined);
    return page;
  }

  /**
   * Gives, page by page in order, what its image is made from (undefined: nothing fetched ahead),
   * keeping the pages that follow in work: pictures the image encoder decodes, at most its
   * parallelism of them and within the budget of decoded bytes (the page being drawn always goes),
   * and the files of the others, a few pages ahead; where the sink copies files, a JPEG kept as it
   * is goes as its file, unread. A failure waits for its own page, so errors come in page order as
   * when working page by page.
   */
  private fetchAhead(
    pages: readonly WrittenPage[],
    encoder: ImageEncoder | undefined,
    readAhead: number,
    copiesFiles: boolean,
  ): (index: number) => Promise<PictureMaterial> | undefined {
    const pending: (Promise<PictureMaterial> | undefined)[] = [];
    const bytesOf: number[] = [];
    const encodes = (planned: WrittenPage) => encoder !== undefined && decodedBytes(planned) > 0;
    let encodedUpTo = 0;
    let readUpTo = 0;
    let released = 0;
    let bytesInWork = 0;
    const start = (index: number, material: Promise<PictureMaterial>) => {
      material.catch(() => undefined); // reported when its page is drawn, or never if an earlier one fails
      pending[index] = material;
    };
    return (index) => {
      // Asked for page `index`: the pages before it are drawn and hold no decoded bytes any more.
      for (; released < index; released++) bytesInWork -= bytesOf[released] ?? 0;
      for (; encoder !== undefined && encodedUpTo < Math.min(index + encoder.parallelism, pages.length); encodedUpTo++) {
        const planned = pages[encodedUpTo]!;
        if (!encodes(planned)) continue;
        const bytes = decodedBytes(planned);
        if (encodedUpTo > index && bytesInWork + bytes > DECODED_BYTES_AHEAD) break;
        start(encodedUpTo, planned.source.bytesToHandOver().then((picture) => encoder.encode(picture, planned.reduction)));
        bytesOf[encodedUpTo] = bytes;
        bytesInWork += bytes;
      }
      for (; readUpTo < Math.min(index + 1 + readAhead, pages.length); readUpTo++) {
        const planned = pages[readUpTo]!;
        if (!drawsPicture(planned.rectangle) || encodes(planned)) continue;
        const file = copiesFiles && planned.reduction === undefined ? planned.source.fileData() : undefined;
        start(readUpTo, file === undefined ? planned.source.bytes() : Promise.resolve(file));
      }
      const material = pending[index];
      pending[index] = undefined;
      return material;
    };
  }
}
