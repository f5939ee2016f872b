import { fflateCompressor, type Compressor } from '../pdf/deflate.js';
import { madeImageBytes, type BilevelImage, type EncodedImage, type ImageEncoder, type ScanDrawing } from './image_encoding.js';
import { createPageObjects, drawPicturePage, drawsPicture, pageStreams, shownArea, type PageObjects } from './page_drawing.js';
import { pageSetupOf, planPage, type PageSetup, type Rectangle } from './page_plan.js';
import { MemorySink, type ByteSink } from '../pdf/byte_sink.js';
import { isStream, PdfDocument, type PdfObject, type PdfPage } from '../pdf/pdf_document.js';
import { createTextLayerObjects, drawTextLayer, type TextLayerObjects } from '../pdf/text_layer.js';
import { PdfWriter, prepareDocument } from '../pdf/pdf_writer.js';
import { encodeStreams } from '../pdf/stream_encoding.js';
import { reducedSize, reductionFor, scaledDecodeSize, type Reduction } from './picture_reduction.js';
import { PictureSource, type PictureFile, type PictureMaterial } from './picture_source.js';
import type { PageSetupChoices, PictureQuality, QuarterTurn } from './conversion_choices.js';
import { displayedSize, PictureOrientation, turnedOrientation } from '../picture/picture_orientation.js';
import { checkedQuarterTurn } from './quarter_turns.js';
import { asPicture } from './picture_failure.js';
import { recognitionAhead, type PageText, type RecognisedWord, type Recogniser } from './page_text.js';
import type { OcrChoice } from './conversion_choices.js';
import { checkedCorners, type PageScan, type ScanRequest } from './page_scan.js';
import { rectangleCorners } from '../scan/homography.js';
import { findPageCorners } from './picture_page_corners.js';
import type { PageCorners } from '../scan/page_corners.js';
import { straightenedSize } from '../scan/page_proportions.js';

export type { ByteSink } from '../pdf/byte_sink.js';
export type { PictureFile } from './picture_source.js';
export type { ConversionChoices, PageOrientation, PageSetupChoices, PageSize, QuarterTurn } from './conversion_choices.js';
export { PageSetupError } from './page_plan.js';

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
  /**
   * Each page's words recognised and laid invisibly over its picture, so that the document's text
   * can be searched and copied; absent: no text layer, the document as without the option.
   */
  ocr?: OcrChoice;
  /** Reads the pages' words for `ocr` (the platform's pool of workers); the conversion does not close it. */
  recogniser?: Recogniser;
  /** Called with page `index`'s words (from 0), in page order, as its text layer is drawn. */
  onPageText?(index: number, words: readonly RecognisedWord[]): void;
  /** Told that picture `index` (from 0), to be scanned, shows no convincing sheet: it is kept whole, as it is. */
  onNoPageFound?(index: number): void;
  /**
   * Calls the conversion off: it stops before the next picture or page, or as soon as the page in
   * hand has its words, and fails with the signal's reason, what was written dropped.
   */
  signal?: AbortSignal;
}

/** Finds pictures' sheets away from the writing thread, several at once: an image encoder that can. */
export type PageDetector = Required<Pick<ImageEncoder, 'parallelism' | 'findPageCorners'>>;

/**
 * What a conversion's pictures are scanned by, picture by picture in the order they are added;
 * `detector`: where their sheets are found, several pictures at a time (on this thread, one by one,
 * without it); `drawsFound`: the detector makes a found sheet's image from the same decoding, for
 * pictures whose image is the sheet as it is (none stored smaller).
 */
export interface ScanPlan {
  readonly requests: readonly (ScanRequest | undefined)[];
  readonly onNoPageFound?: (index: number) => void;
  readonly detector?: PageDetector;
  readonly drawsFound?: boolean;
}

interface PlannedPage {
  readonly page: PdfPage;
  /** Which picture of the list (from 0) the page shows: a picture of several pages has a page for each. */
  readonly picture: number;
  readonly source: PictureSource;
  readonly rectangle: Rectangle;
  readonly turn: QuarterTurn;
  /** The picture's width as it stands on the page, its own orientation and the turn applied. */
  readonly displayedWidth: number;
  /** For a scanned picture: its sheet, which becomes the page's image instead of the picture. */
  readonly scan: PageScan | undefined;
}

/** A page as it is written: with how its picture is stored smaller, when the quality asks for it. */
interface WrittenPage extends PlannedPage {
  readonly reduction: Reduction | undefined;
}

/**
 * The reduction a page's picture gets at the quality: none for a picture not drawn, nor for a CMYK
 * JPEG kept as it is (as RGB its colours would change), nor for a bw scan, which stays 1-bit; a
 * scanned page in colour, grey or as taken is stored smaller as a photo is.
 */
function reductionOf(quality: PictureQuality | undefined, { source, rectangle, displayedWidth, scan }: PlannedPage): Reduction | undefined {
  if (!drawsPicture(rectangle) || (source.isCmykJpeg && scan === undefined) || scan?.filter === 'bw') return undefined;
  return reductionFor(quality, displayedWidth, rectangle.width);
}

/** The work's outcome, or the signal's reason as soon as it aborts: a recogniser that cannot stop is not waited for. */
function untilCalledOff<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const calledOff = () => reject(signal.reason);
    if (signal.aborted) calledOff();
    signal.addEventListener('abort', calledOff, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', calledOff));
  });
}

/** A page's text layer: its objects, its words as they are read, and who is told them. */
interface PageLayer {
  readonly layer: TextLayerObjects;
  readonly words: Promise<PageText>;
  readonly onPageText: ConversionOptions['onPageText'];
  /** The page's place in the document, from 0. */
  readonly index: number;
}

/** A page drawn whose streams are being encoded; its objects are written once they are. */
interface DrawnPage {
  readonly objects: readonly PdfObject[];
  readonly encoded: Promise<void>;
  /** Decoded bytes it holds until its streams are encoded. */
  readonly decodedBytes: number;
  ready: boolean;
}

/**
 * The RGB and alpha bytes a page's picture decodes to: none for a JPEG kept as it is or a picture
 * not drawn; for a JPEG stored smaller, those of libjpeg's scaled decoding.
 */
function decodedBytes({ source, rectangle, reduction, scan }: WrittenPage): number {
  if (!drawsPicture(rectangle)) return 0;
  const stored = { width: source.storedWidth, height: source.storedHeight };
  if (source.isDecoded || scan !== undefined) return stored.width * stored.height * 4;
  if (reduction === undefined) return 0;
  const decoded = scaledDecodeSize(stored, reducedSize(stored.width, stored.height, reduction));
  return decoded.width * decoded.height * 4;
}

/** The straightened sheet's size as it stands on the page, turned by the user's turn. */
function scannedSize({ corners }: PageScan, source: PictureSource, turn: QuarterTurn): { displayedWidth: number; displayedHeight: number } {
  const { width, height } = straightenedSize(corners, source.displayedWidth, source.displayedHeight);
  return displayedSize(width, height, turnedOrientation(PictureOrientation.topLeft, turn));
}

/**
 * One document being built: pictures are added one by one (each gets its page object at once, from
 * its header), then writing draws every page in order and sends the file to a sink as it goes.
 */
export class PdfConversion {
  private readonly document = new PdfDocument();
  private readonly pages: PlannedPage[] = [];
  private pictures = 0;
  /**
   * The pages of the pictures added so far, planned in their order once the sheets before them are
   * found: settled when all are, failed with the first picture's failure. Undefined while every
   * picture has been planned as it was added.
   */
  private planning: Promise<void> | undefined;
  private planningFailed = false;
  /** Sheets being found by the detector, with the decoded bytes each takes there. */
  private readonly finding = new Map<Promise<unknown>, number>();
  /**
   * Scanned pages' images the detector made with their sheets, until their pages are written, and
   * their bytes: once they fill the budget of decoded bytes, the pictures after are only searched,
   * and decoded again when their pages are drawn.
   */
  private readonly madeAhead = new Map<PictureSource, EncodedImage | BilevelImage>();
  private madeAheadBytes = 0;
  private readonly pageSetup: PageSetup;
  private written = false;

  /**
   * `choices`: the paper, margins and orientation of every page (A4 portrait with 2 cm margins when
   * left out); a setting that cannot be used throws a `PageSetupError` now. `scans`: how each
   * picture, in the order added, is scanned; none by default.
   */
  constructor(
    choices: PageSetupChoices = {},
    private readonly scans: ScanPlan = { requests: [] },
  ) {
    this.pageSetup = pageSetupOf(choices);
  }

  /**
   * Reads the picture's header and adds its page (a page for each of its pages, for a TIFF of
   * several), keeping the bytes; fails for bytes that are no accepted picture. `turn` turns it
   * clockwise on its pages, on top of its own orientation. A picture whose sheet is to be found is
   * decoded for it now, to plan its page by the sheet's size; with a detector, there, while the next
   * pictures are added (`pagesPlanned` settles once all are planned).
   */
  addPicture(bytes: Uint8Array, turn: QuarterTurn = 0): void | Promise<void> {
    const index = this.pictures++;
    if (this.planning === undefined && this.scans.requests[index] === undefined) return this.addPages(PictureSource.fromBytes(bytes), turn, [], index);
    return this.planInOrder(index, () => PictureSource.fromBytes(bytes), turn, false);
  }

  /**
   * Reads the file's header and adds its page (or pages), keeping none of its bytes: the file is read
   * again when each page's image is written, and must hold the same picture then. `readSoon`: its page
   * is among the first written, so a JPEG's file is read again now, while the rest of the list is
   * walked (decoded pictures wait for the image encoder, which takes them as its memory allows).
   */
  async addPictureFile(file: PictureFile, turn: QuarterTurn = 0, readSoon = false): Promise<void> {
    const index = this.pictures++;
    if (this.planning !== undefined || this.scans.requests[index] !== undefined) return this.planInOrder(index, () => PictureSource.fromFile(file), turn, readSoon);
    const source = await PictureSource.fromFile(file);
    this.addPages(source, turn, [], index);
    this.readSoon(source, readSoon, []);
  }

  /** Settles once every picture added has its pages, failing with the first picture's failure in their order. */
  async pagesPlanned(): Promise<void> {
    await this.planning;
  }

  /** A JPEG whose file a sink may copy as it is waits: read now, it would be read for nothing. */
  private readSoon(source: PictureSource, readSoon: boolean, scans: readonly (PageScan | undefined)[]): void {
    if (readSoon && !source.isDecoded && scans.every((scan) => scan === undefined) && source.fileData() === undefined) source.readFileAhead();
  }

  /**
   * Picture `index` added once its sheets are found, after the pictures before it: with a detector,
   * its sheets are sought there while the next pictures are added, as many at once as the detector
   * takes and the budget of decoded bytes allows; without, here and now. A failure, of its header or
   * of finding its sheet, is reported after those of the pictures before it.
   */
  private async planInOrder(index: number, read: () => PictureSource | Promise<PictureSource>, turn: QuarterTurn, readSoon: boolean): Promise<void> {
    const before = this.planning ?? Promise.resolve();
    if (this.planningFailed) await before;
    let source: PictureSource;
    try {
      source = await read();
    } catch (error) {
      await before;
      throw error;
    }
    const request = this.scans.requests[index];
    const scans = request === undefined ? Promise.resolve([]) : this.scansOf(source, request, index);
    scans.catch(() => undefined); // reported in its turn, below
    const planned = before.then(() =>
      asPicture(index, async () => {
        const found = await scans;
        for (const scan of found) if (scan === undefined) this.scans.onNoPageFound?.(index);
        this.addPages(source, turn, found, index);
        this.readSoon(source, readSoon, found);
      }),
    );
    this.planning = planned;
    planned.catch(() => (this.planningFailed = true));
    if (this.scans.detector === undefined) return planned;
    await this.roomToFind(this.scans.detector);
  }

  /** Waits while the detector has all the pictures it takes, or all the decoded bytes allowed; one always goes. */
  private async roomToFind({ parallelism }: PageDetector): Promise<void> {
    const inWork = () => [...this.finding.values()].reduce((sum, bytes) => sum + bytes, 0);
    while (this.finding.size > 0 && (this.finding.size >= parallelism || inWork() >= DECODED_BYTES_AHEAD)) await Promise.race(this.finding.keys());
  }

  /** How each page of picture `index` is scanned. */
  private async scansOf(source: PictureSource, request: ScanRequest, index: number): Promise<(PageScan | undefined)[]> {
    const scans: (PageScan | undefined)[] = [];
    for (const pageSource of source.pageSources()) scans.push(await this.scanOf(pageSource, request, index));
    return scans;
  }

  /**
   * How a page of picture `index` is scanned: by the corners asked for (checked against it), or the
   * whole page filtered, or by the sheet found in it, decoded whole for that (by the detector, where
   * there is one) and let go; undefined for a page without a convincing sheet, kept as it is.
   */
  private async scanOf(source: PictureSource, { detect, corners, filter }: ScanRequest, index: number): Promise<PageScan | undefined> {
    const { displayedWidth: width, displayedHeight: height, orientation } = source;
    if (!detect) return { corners: corners === undefined ? rectangleCorners(width, height) : checkedCorners(corners, width, height, index), filter, orientation };
    const found = await this.findCorners(source, { filter, orientation });
    return found === null ? undefined : { corners: found, filter, orientation };
  }

  private async findCorners(source: PictureSource, drawing: ScanDrawing): Promise<PageCorners | null> {
    const { detector } = this.scans;
    if (detector === undefined) return findPageCorners(await source.bytes(), source.page);
    // Those being found are bounded as decoded pictures, by `roomToFind`.
    const draws = this.scans.drawsFound === true && this.madeAheadBytes < DECODED_BYTES_AHEAD;
    const found = source.bytesToHandOver().then((bytes) => detector.findPageCorners(bytes, source.page, draws ? drawing : undefined));
    const settled = found.then(() => undefined, () => undefined);
    // A JPEG drawn as a bw page is read where its decoder wrote it (3 bytes a pixel, its opaque alpha
    // one plane for all) and comes back as a few kilobytes of bits: eight 12 MP photos at once, a
    // fifth quicker than six. Other finds count RGB and alpha: a page drawn into deflated streams
    // competes for the cores with their deflate, and a sheet only found is decoded again later;
    // eight of those took 200 MB more (the workers' heaps) and no less time.
    const bytesPerPixel = !source.isDecoded && draws && drawing.filter === 'bw' ? 3 : 4;
    this.finding.set(settled, source.storedWidth * source.storedHeight * bytesPerPixel);
    settled.then(() => this.finding.delete(settled));
    const { corners, image } = await found;
    if (image !== undefined) {
      this.madeAhead.set(source, image);
      this.madeAheadBytes += madeImageBytes(image).reduce((sum, bytes) => sum + bytes.length, 0);
    }
    return corners;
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
    await this.pagesPlanned();
    const compressor = options.compressor ?? fflateCompressor;
    if (options.identifier !== undefined) this.document.identifier = options.identifier;
    const objects = this.pages.map(({ page, rectangle, source, scan }) =>
      createPageObjects(this.document, page, rectangle, scan === undefined ? source.isDecoded : scan.filter !== 'bw'),
    );
    // The text layer's objects follow, numbered now so that the page is written before its words are read.
    const layers = options.ocr && this.pages.map(({ page }) => createTextLayerObjects(this.document, page));
    const pages = this.writtenPages(options.quality);
    // Decoded on this thread for its words, a picture not handed to an image encoder takes its image from the same decoding.
    const sharesDecoding = (planned: WrittenPage) =>
      layers !== undefined &&
      options.imageEncoder === undefined &&
      planned.source.isDecoded &&
      planned.reduction === undefined &&
      planned.scan === undefined &&
      drawsPicture(planned.rectangle);
    const textOf = layers && this.readText(pages, sharesDecoding, options.ocr!, options.recogniser, options.signal);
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
      for (const object of oldest.objects) await writer.writeObject(object);
    };
    // While a page's picture is still being made elsewhere or its file read, the pages drawn before
    // it are written: their images are not held until it comes. One whose planes deflate on this
    // thread is left to deflate while the next picture is decoded, as before.
    const writeWhileAwaited = async (material: Promise<unknown>) => {
      let settled = false;
      material.then(() => (settled = true), () => (settled = true));
      // One turn, so that a material already in hand counts as settled.
      await undefined;
      while (drawn[0]?.decodedBytes === 0 && !settled) await writeOldest();
    };
    const madeAhead = (planned: WrittenPage) => this.madeAhead.has(planned.source);
    const materialOf = this.fetchAhead(pages, options.imageEncoder, options.pagesReadAhead ?? PAGES_READ_AHEAD, sharesDecoding, madeAhead, sink.writeFile !== undefined);
    for (const [index, planned] of pages.entries()) {
      const bytes = options.imageEncoder === undefined ? decodedBytes(planned) : 0;
      while (drawn[0]?.ready) await writeOldest();
      while (drawn.length >= window || (drawn.length > 0 && drawnBytes + bytes > DECODED_BYTES_AHEAD)) await writeOldest();
      options.signal?.throwIfAborted();
      options.onPage?.(index, this.pages.length);
      const fetched = materialOf(index) ?? this.takeMadeAhead(planned.source);
      const text = layers && { layer: layers[index]!, words: textOf!(index), onPageText: options.onPageText, index };
      const material = text && sharesDecoding(planned) ? text.words.then(({ planes }) => planes!) : fetched;
      if (material !== undefined) await writeWhileAwaited(material);
      drawn.push(await asPicture(planned.picture, () => this.drawPage(planned, objects[index]!, material, compressor, bytes, text)));
      drawnBytes += bytes;
    }
    while (drawn.length > 0) await writeOldest();
    await writer.writeEnd(this.document, compressor);
  }

  /** The image the detector made for the page, given up by this conversion once taken. */
  private takeMadeAhead(source: PictureSource): Promise<PictureMaterial> | undefined {
    const made = this.madeAhead.get(source);
    if (made === undefined) return undefined;
    this.madeAhead.delete(source);
    return Promise.resolve(made);
  }

  private writtenPages(quality: PictureQuality | undefined): WrittenPage[] {
    return this.pages.map((planned) => ({ ...planned, reduction: reductionOf(quality, planned) }));
  }

  /**
   * A page for each page of the picture, in order, each planned by its own size and density; a
   * scanned page by its sheet straightened, which stands upright (the turn applies after), within
   * the chosen paper.
   */
  private addPages(source: PictureSource, turn: QuarterTurn, scans: readonly (PageScan | undefined)[], picture: number): void {
    // Checked here too, for a caller of this class that has no types to hold it to a quarter turn.
    const checked = checkedQuarterTurn(turn, picture + 1);
    for (const [index, pageSource] of source.pageSources().entries()) {
      const scan = scans[index];
      const shown =
        scan === undefined
          ? displayedSize(pageSource.storedWidth, pageSource.storedHeight, turnedOrientation(pageSource.orientation, checked))
          : scannedSize(scan, pageSource, checked);
      const plan = planPage(this.pageSetup, { width: shown.displayedWidth, height: shown.displayedHeight }, pageSource.pixelsPerInch);
      const page = this.document.addPage(plan.width, plan.height);
      this.pages.push({ page, picture, source: pageSource, rectangle: plan.rectangle, turn: checked, displayedWidth: shown.displayedWidth, scan });
    }
  }

  /** Fills the page's objects, its text layer once its words are read, and starts encoding its streams. */
  private async drawPage(
    { picture, source, rectangle, turn, reduction, scan }: WrittenPage,
    objects: PageObjects,
    material: Promise<PictureMaterial> | undefined,
    compressor: Compressor,
    bytes: number,
    text: PageLayer | undefined,
  ): Promise<DrawnPage> {
    const image = objects.images && (await source.imageObjectFor(objects.images, material, reduction, scan && { scan, compressor }));
    drawPicturePage(objects.content.data!, rectangle, image, turn);
    const written: PdfObject[] = pageStreams(objects);
    if (text !== undefined) {
      const { words, width, height } = await text.words;
      text.onPageText?.(text.index, words);
      drawTextLayer(text.layer, words, shownArea(rectangle, width, height), { width, height });
      written.push(...text.layer.objects);
    }
    const streams = written.filter(isStream);
    const page: DrawnPage = { objects: written, encoded: asPicture(picture, () => encodeStreams(streams, compressor)), decodedBytes: bytes, ready: false };
    // Reported when the page is written, or never if an earlier one fails.
    page.encoded.then(() => (page.ready = true), () => undefined);
    return page;
  }

  /** Each page's words, read ahead of the page being drawn, from its picture as the page shows it. */
  private readText(
    pages: readonly WrittenPage[],
    sharesDecoding: (planned: WrittenPage) => boolean,
    ocr: OcrChoice,
    given: Recogniser | undefined,
    signal: AbortSignal | undefined,
  ): (index: number) => Promise<PageText> {
    if (given === undefined) throw new Error('A conversion with ocr is written with a recogniser (options.recogniser)');
    // A conversion called off calls off the pages being read too: the one in hand need not be waited for.
    const recogniser: Recogniser = signal
      ? { parallelism: given.parallelism, recognise: (raster, choice) => untilCalledOff(given.recognise(raster, { ...choice, signal }), signal), close: () => given.close() }
      : given;
    const pictures = pages.map((planned) => () => {
      const { source, rectangle, turn, scan } = planned;
      if (!drawsPicture(rectangle)) return undefined;
      // A scanned page shows its sheet, straightened upright: only the user's turn is left to apply.
      const orientation = turnedOrientation(scan === undefined ? source.orientation : PictureOrientation.topLeft, turn);
      return source.bytes().then((bytes) => ({ bytes, page: source.page, orientation, keepPlanes: sharesDecoding(planned), ...(scan && { scan }) }));
    });
    return recognitionAhead(pictures, recogniser, ocr);
  }

  /**
   * Gives, page by page in order, what its image is made from (undefined: nothing fetched ahead),
   * keeping the pages that follow in work: pictures the image encoder decodes, at most its
   * parallelism of them and within the budget of decoded bytes (the page being drawn always goes),
   * and the files of the others, a few pages ahead, but for those `decodedElsewhere` (their image
   * comes from the decoding that reads their words); where the sink copies files, a JPEG kept as it
   * is goes as its file, unread. A failure waits for its own page, so errors come in page order as
   * when working page by page.
   */
  private fetchAhead(
    pages: readonly WrittenPage[],
    encoder: ImageEncoder | undefined,
    readAhead: number,
    decodedElsewhere: (planned: WrittenPage) => boolean,
    madeAhead: (planned: WrittenPage) => boolean,
    copiesFiles: boolean,
  ): (index: number) => Promise<PictureMaterial> | undefined {
    const pending: (Promise<PictureMaterial> | undefined)[] = [];
    const bytesOf: number[] = [];
    const encodes = (planned: WrittenPage) => encoder !== undefined && decodedBytes(planned) > 0 && !madeAhead(planned);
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
        start(encodedUpTo, planned.source.bytesToHandOver().then((picture) => encoder.encode(picture, planned.reduction, planned.source.page, planned.scan)));
        bytesOf[encodedUpTo] = bytes;
        bytesInWork += bytes;
      }
      for (; readUpTo < Math.min(index + 1 + readAhead, pages.length); readUpTo++) {
        const planned = pages[readUpTo]!;
        if (!drawsPicture(planned.rectangle) || encodes(planned) || decodedElsewhere(planned) || madeAhead(planned)) continue;
        const file = copiesFiles && planned.reduction === undefined && planned.scan === undefined ? planned.source.fileData() : undefined;
        start(readUpTo, file === undefined ? planned.source.bytes() : Promise.resolve(file));
      }
      const material = pending[index];
      pending[index] = undefined;
      return material;
    };
  }
}
