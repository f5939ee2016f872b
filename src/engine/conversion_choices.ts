import type { QuarterTurn } from '../picture/picture_orientation.js';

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

export interface ConversionChoices {
  /** Absent: `original`. */
  readonly quality?: PictureQuality;
  /** One turn per picture, in the pictures' order; absent, or shorter than the list: no turn. */
  readonly rotations?: readonly QuarterTurn[];
}
