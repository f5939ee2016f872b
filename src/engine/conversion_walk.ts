import type { ConversionChoices, PageSetupChoices, QuarterTurn } from './conversion_choices.js';
import type { ImageEncoder } from './image_encoding.js';
import { PdfConversion, type ConversionOptions } from './pdf_conversion.js';
import { startDefaultRecogniser } from './default_recogniser.js';
import { asPicture } from './picture_failure.js';
import { quarterTurns } from './quarter_turns.js';
import { scanRequest, type ScanRequest } from './page_scan.js';
import { MemorySink, type ByteSink } from '../pdf/byte_sink.js';

/** Thrown as it is, a plain text, when there is no picture to convert. */
export const EMPTY_LIST = 'Your List is Empty';

/** Where a document goes as it is made: its bytes in order, then committed in place or dropped. */
export interface DocumentWriter<Result> extends ByteSink {
  /** Flushes what was written, puts the document where it belongs (replacing what was there) and gives it. */
  commit(): Promise<Result>;
  /** Drops what was written; what was there before, if anything, is unchanged. */
  abort(): Promise<void>;
}

/** An image encoder that this conversion started, and ends when the document is written or dropped. */
export interface StartedImageEncoder extends ImageEncoder {
  close(): Promise<void>;
}

/** What a caller of the walk brings: how its pictures are added, where the document goes. */
export interface ConversionSteps<Result> {
  /** Adds picture `index` (from 0) with its turn: its header is read now, its image when its page is drawn. */
  add(conversion: PdfConversion, index: number, turn: QuarterTurn): void | Promise<void>;
  /** Opens the document's destination, once every picture is added. */
  open(): Promise<DocumentWriter<Result>>;
  /** Starts an image encoder for the decoded pictures, asked only when some picture needs one. */
  startImageEncoder?(): Promise<StartedImageEncoder>;
}

/**
 * The one conversion: the page setup of `choices` checked (a `PageSetupError` before anything is
 * read), and the languages of `choices.ocr` by the recogniser (an Error naming one it cannot read), each picture of the list added in order (its header read, its page planned, or a page for
 * each page of a picture of several, in their order in its place), then the destination opened and
 * every page drawn in order and written to it as it is made, and the document committed; a failure
 * drops what was written. A picture's failure is a `PictureFailure` naming it; the destination's
 * failures come as the destination threw them. `pictures` is only counted: it may be a list the
 * caller could change while a read waits, which fails the walk. `options.signal` calls it off between
 * pictures and between pages: it fails with the signal's reason, what was written dropped.
 */
export async function convertPictures<Result>(
  pictures: readonly unknown[],
  choices: ConversionChoices,
  steps: ConversionSteps<Result>,
  options: ConversionOptions = {},
): Promise<Result> {
  if (pictures.length === 0) throw EMPTY_LIST;
  const { signal } = options;
  const turns = quarterTurns(choices.rotations, pictures.length);
  const length = pictures.length;
  const requests: (ScanRequest | undefined)[] = [];
  for (let index = 0; index < length; index++) requests.push(await asPicture(index, () => scanRequest(choices, index)));
  let recogniser = options.recogniser;
  const startedRecogniser = choices.ocr && recogniser === undefined ? (recogniser = startDefaultRecogniser()) : undefined;
  let started: StartedImageEncoder | undefined;
  try {
    // A language the recogniser has no data for is named before any picture is read.
    if (choices.ocr) recogniser!.checkLanguages?.(choices.ocr.languages);
    // Sheets to find: the image encoder is started first, so that they are found there, several at once.
    if (steps.startImageEncoder && requests.some((request) => request?.detect === true)) started = await steps.startImageEncoder();
    const encoder = started ?? options.imageEncoder;
    const detector = encoder?.findPageCorners === undefined ? undefined : { parallelism: encoder.parallelism, findPageCorners: encoder.findPageCorners.bind(encoder) };
    // A sheet found is drawn from the same decoding unless its page is stored smaller (a bw page never is).
    const drawsFound = (choices.quality ?? 'original') === 'original' || choices.filter === 'bw';
    const conversion = new PdfConversion(choices, { requests, onNoPageFound: options.onNoPageFound, ...(detector && { detector, drawsFound }) });
    for (let index = 0; ; index++) {
      if (pictures.length !== length) {
        throw new Error(`Concurrent modification during iteration: files changed from ${length} to ${pictures.length} entries`);
      }
      if (index === length) break;
      signal?.throwIfAborted();
      await asPicture(index, () => steps.add(conversion, index, turns[index]!));
    }
    await conversion.pagesPlanned();
    signal?.throwIfAborted();
    if (started === undefined && steps.startImageEncoder && conversion.needsImageEncoder(choices.quality)) started = await steps.startImageEncoder();
    const writer = await steps.open();
    try {
      const ocr = choices.ocr && { ocr: choices.ocr, recogniser };
      await conversion.write(writer, { ...options, imageEncoder: started ?? options.imageEncoder, quality: choices.quality, ...ocr });
    } catch (error) {
      await writer.abort().catch(() => undefined);
      // Called off, the conversion fails as such, not as the page it was on.
      throw signal?.aborted ? signal.reason : error;
    }
    return await writer.commit();
  } finally {
    await Promise.all([started?.close(), startedRecogniser?.close()]);
  }
}

/**
 * Pictures' bytes in, a page each in this order (a page per page of a TIFF of several), the PDF's
 * bytes out; `rotations` turns each picture clockwise on its page (one quarter turn per picture, in
 * the same order); `pageSize`, `marginMm` and `orientation` set the paper (A4 portrait with 2 cm
 * margins when left out), and a setting that cannot be used throws a `PageSetupError` before any
 * picture is read. `scan: true` finds and straightens every picture's sheet with `filter` (`colour`
 * by default), telling `onNoPageFound` of a picture kept whole; `crops` straightens a picture by the
 * corners given.
 */
export function convertPicturesToPdf(
  pictures: readonly Uint8Array[],
  options: ConversionOptions & Pick<ConversionChoices, 'rotations' | 'ocr' | 'scan' | 'filter' | 'crops' | keyof PageSetupChoices> = {},
): Promise<Uint8Array> {
  const sink = new MemorySink();
  return convertPictures(pictures, options, {
    add: (conversion, index, turn) => conversion.addPicture(pictures[index]!, turn),
    open: async () => ({ write: (bytes) => sink.write(bytes), commit: async () => sink.bytes(), abort: async () => undefined }),
  }, options);
}
