import { validatePageCorners, type PageCorners } from '../scan/page_corners.js';
import type { ScanFilter } from '../scan/page_straightening.js';
import type { PictureOrientation } from '../picture/picture_orientation.js';
import type { ConversionChoices } from './conversion_choices.js';
import { DEFAULT_SCAN_FILTER, SCAN_FILTERS } from './page_crop.js';

/** A scan choice that cannot be carried out (an unknown filter, corners that break a rule), refused before anything is written. */
export class ScanChoiceError extends Error {
  constructor(
    /** The picture's place in the list, from 0. */
    readonly index: number,
    message: string,
  ) {
    super(`Picture ${index + 1}: ${message}`);
    this.name = 'ScanChoiceError';
  }
}

/** What is asked of one picture before its header is read: its sheet found, or cropped by corners given (the whole picture without), and its filter. */
export interface ScanRequest {
  readonly detect: boolean;
  readonly corners: PageCorners | undefined;
  readonly filter: ScanFilter;
}

/** How a scanned picture becomes its page: the sheet within `corners` (upright pixels), straightened and filtered. */
export interface PageScan {
  readonly corners: PageCorners;
  readonly filter: ScanFilter;
  /** The picture's own (EXIF) orientation, which the corners are upright by. */
  readonly orientation: PictureOrientation;
}

function checkedFilter(filter: unknown, index: number): ScanFilter {
  if (SCAN_FILTERS.includes(filter as ScanFilter)) return filter as ScanFilter;
  throw new ScanChoiceError(index, `unknown scan filter ${JSON.stringify(filter)}; the filters are ${SCAN_FILTERS.join(', ')}`);
}

/**
 * Picture `index`'s scan request, checked before anything is read: undefined for a picture left as
 * it is (every picture when neither `scan` nor `crops` is chosen). A filter that is none of
 * `SCAN_FILTERS` is refused, naming the picture.
 */
export function scanRequest({ scan, filter, crops }: ConversionChoices, index: number): ScanRequest | undefined {
  const crop = crops?.[index];
  if (crop !== undefined) return { detect: false, corners: crop.corners, filter: checkedFilter(crop.filter, index) };
  if (scan === true) return { detect: true, corners: undefined, filter: checkedFilter(filter ?? DEFAULT_SCAN_FILTER, index) };
  return undefined;
}


/** Corners a caller gave for picture `index`, checked against its upright size; a rule broken is refused naming the picture. */
export function checkedCorners(corners: PageCorners, width: number, height: number, index: number): PageCorners {
  try {
    return validatePageCorners(corners, width, height);
  } catch (error) {
    throw new ScanChoiceError(index, `its page corners are refused: ${error instanceof Error ? error.message : String(error)}`);
  }
}
