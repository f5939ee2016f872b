import type { RecognisedWord, Recogniser } from '../recognition/recognised_words.js';
import type { PictureOrientation } from '../picture/picture_orientation.js';
import type { ColourPlanes } from '../picture/raster.js';
import { uprightRaster } from './upright_raster.js';
import type { PageScan } from './page_scan.js';
import type { OcrChoice } from './conversion_choices.js';

export type { RecognisedWord, Recogniser } from '../recognition/recognised_words.js';

/** A page's words, and the size of the upright picture they were read from, in whose pixels their boxes are. */
export interface PageText {
  readonly words: RecognisedWord[];
  readonly width: number;
  readonly height: number;
  /** The image's planes from the same decoding, when asked for. */
  readonly planes?: ColourPlanes;
}

/**
 * What a page's words are read from: its picture's bytes, how the page turns it, whether its image
 * takes its planes from this decoding, and for a scanned page its sheet, read as its image shows it;
 * undefined for a page that shows no picture.
 */
export type PagePicture = () => Promise<{ bytes: Uint8Array; page: number; orientation: PictureOrientation; keepPlanes: boolean; scan?: PageScan }> | undefined;

const NO_TEXT: PageText = { words: [], width: 1, height: 1 };

/**
 * Gives, page by page in order, the page's words, keeping the recogniser's parallelism of pages in
 * work from the one asked for on: each picture is decoded upright here, one at a time, and handed to
 * the recogniser, which keeps only its grey copy, so that the one raster in hand is the one being
 * decoded (three side by side held 150 MB of RGBA for printed A4 pages). A failure waits for its own page.
 */
export function recognitionAhead(
  pictures: readonly PagePicture[],
  recogniser: Recogniser,
  { languages }: OcrChoice,
): (index: number) => Promise<PageText> {
  const pending: (Promise<PageText> | undefined)[] = [];
  let startedUpTo = 0;
  let handedOver: Promise<unknown> = Promise.resolve();
  const handOver = async (picture: NonNullable<ReturnType<PagePicture>>) => {
    const { bytes, page, orientation, keepPlanes, scan } = await picture;
    const { raster, planes } = await uprightRaster(bytes, orientation, keepPlanes, page, scan);
    // The recogniser takes its grey copy at once: the raster is not held while its words are read.
    return { words: recogniser.recognise(raster, { languages }), width: raster.width, height: raster.height, planes };
  };
  const read = async (index: number): Promise<PageText> => {
    const picture = pictures[index]!();
    if (picture === undefined) return NO_TEXT;
    const handed = handedOver.then(() => handOver(picture));
    handedOver = handed.catch(() => undefined);
    const { words, width, height, planes } = await handed;
    return { words: await words, width, height, ...(planes && { planes }) };
  };
  return (index) => {
    for (; startedUpTo < Math.min(index + Math.max(1, recogniser.parallelism), pictures.length); startedUpTo++) {
      const text = read(startedUpTo);
      text.catch(() => undefined); // reported when its page is drawn, or never if an earlier one fails
      pending[startedUpTo] = text;
    }
    const text = pending[index]!;
    pending[index] = undefined;
    return text;
  };
}
