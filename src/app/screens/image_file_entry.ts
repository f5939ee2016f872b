import type { QuarterTurn } from '../../engine/conversion_choices.js';
import type { PageCrop } from '../../engine/page_crop.js';

let nextKey = 1;

/**
 * One picked picture in the selection. Every pick makes a new entry, also for a file already picked:
 * entries are told apart by identity, never by name.
 */
export class ImageFileEntry {
  /** Keeps the entry's tile across redraws; not used to compare entries. */
  readonly key = nextKey++;

  /** How far the user has turned the picture, clockwise on top of its own orientation. */
  rotation: QuarterTurn = 0;

  /** The page the user placed on the picture and its filter, in the picture's upright pixels; none: the picture as it is. */
  crop: PageCrop | undefined = undefined;

  /** Scanned as it was added, no sheet was found in it: its page is the whole picture until the user places one. */
  noPageFound = false;

  constructor(readonly file: File) {}
}
