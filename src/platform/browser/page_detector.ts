import type { PageCorners } from '../../engine/page_crop.js';

/** Finds the sheet of paper in a photo, for the page editor to start from. */
export interface PageDetector {
  /**
   * The sheet's corners in `picture`'s pixels as it is shown upright by its EXIF orientation, or null
   * where no convincing sheet is found. It always settles: it rejects when the picture cannot be read
   * or the worker that looks ends with the search in flight.
   */
  detect(picture: Blob): Promise<PageCorners | null>;
}

/** Where nothing can look for pages: the editor starts from the whole picture. */
export const noPageDetector: PageDetector = {
  detect: () => Promise.resolve(null),
};
