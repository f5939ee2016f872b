import type { QuarterTurn } from '../picture/picture_orientation.js';
import type { PageCrop, ScanFilter } from './page_crop.js';

/** Text recognition as chosen: Tesseract's language names, the first the main one (`['eng']`, `['eng', 'deu']`). */
export interface OcrChoice {
  readonly languages: readonly string[];
}

/**
 * What the user may choose for a conversion beyond the pictures themselves. Each choice left out
 * gives the document exactly as without it: the pictures as they are, upright by their own
 * orientation, in the order given.
 */

export type { QuarterTurn };

/**
 * How much detail the document keeps: the pictures as they are (`original`, the default), or each
 * scaled down to what its place on the page needs at a resolution of the ladder below.
 */
export type PictureQuality = 'original' | 'high' | 'standard' | 'small';

/** Pixels per inch of the page that each reduced quality keeps. */
export const QUALITY_RESOLUTION: Readonly<Record<Exclude<PictureQuality, 'original'>, number>> = {
  high: 220,
  standard: 150,
  small: 96,
};

/** The named papers, at their ISO and ANSI sizes. */
export type PaperName = 'a4' | 'a3' | 'a5' | 'letter' | 'legal';

export type LengthUnit = 'mm' | 'cm' | 'in' | 'pt';

/**
 * The paper every page is cut from: a named one, a width and height with their unit (`210x297mm`,
 * `8.5x11in`), or `fit`: each page the size of its picture at the picture's own density.
 */
export type PageSize = PaperName | 'fit' | `${number}x${number}${LengthUnit}`;

/**
 * Which way the paper stands: short side across (`portrait`), long side across (`landscape`), or
 * for each picture the way its shape is, after its own orientation and its turn (`auto`).
 */
export type PageOrientation = 'portrait' | 'landscape' | 'auto';

/** The paper, its margins and which way it stands; each left out is as without it: A4 portrait, 2 cm margins. */
export interface PageSetupChoices {
  /** Absent: `a4`. */
  readonly pageSize?: PageSize;
  /** The white border on every side, in millimetres; absent: 20. */
  readonly marginMm?: number;
  /** Absent: the paper as it is given (the named papers stand portrait). */
  readonly orientation?: PageOrientation;
}

export interface ConversionChoices extends PageSetupChoices {
  /** Absent: `original`. */
  readonly quality?: PictureQuality;
  /** One turn per picture, in the pictures' order; absent, or shorter than the list: no turn. */
  readonly rotations?: readonly QuarterTurn[];
  /** Every picture's sheet found and straightened (`findPageCorners`); absent: the pictures as they are. */
  readonly scan?: boolean;
  /** How the straightened pages look, with `scan`; absent: `colour`. */
  readonly filter?: ScanFilter;
  /**
   * One crop per picture, in the pictures' order, straightening that picture's sheet by the corners
   * given (or only filtering it, without corners); it takes the place of `scan` for its picture.
   * Absent, shorter than the list, or undefined for a picture: that picture as `scan` says.
   */
  readonly crops?: readonly (PageCrop | undefined)[];
  /** Absent: no text recognition, no text layer. */
  readonly ocr?: OcrChoice;
}
