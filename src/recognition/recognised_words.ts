import type { RgbaRaster } from '../picture/raster.js';

/** A rectangle in the raster's pixels, from its top-left corner: left and top inclusive, right and bottom exclusive. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A straight line in the raster's pixels, from (x0, y0) to (x1, y1). */
export interface PixelLine {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** One recognised word, in reading order among the page's words. */
export interface RecognisedWord {
  readonly text: string;
  /** The word's ink, in the raster's pixels. */
  readonly box: PixelBox;
  /** The baseline of the word's line (the letters sit on it), across the whole line. */
  readonly baseline: PixelLine;
  /** The word's line and its block on the page, each counted from 0 in reading order. */
  readonly line: number;
  readonly block: number;
  /** How sure the engine is of the word, 0 to 100. */
  readonly confidence: number;
}

export interface RecognitionOptions {
  /** Tesseract's language names, the first the main one: `['eng']`, `['eng', 'deu']`. */
  readonly languages: readonly string[];
  /** Calls the page off: it fails at once with the signal's reason, and its worker stops reading it. */
  readonly signal?: AbortSignal;
}

/**
 * Reads the words of a page. The raster must be upright, as the page is shown: a picture that EXIF
 * or the user turned is turned first (picture/raster_orientation.ts), since recognition reads text
 * the right way up only. Each platform has one, in a pool of workers; a call settles whatever happens.
 */
export interface Recogniser {
  /** Pages this recogniser reads at once: the caller keeps no more than this many rasters in hand. */
  readonly parallelism: number;
  recognise(raster: RgbaRaster, options: RecognitionOptions): Promise<RecognisedWord[]>;
  /** Throws an Error naming a language it has no data for: a conversion asks before it reads a picture. */
  checkLanguages?(languages: readonly string[]): void;
  close(): Promise<void>;
}
