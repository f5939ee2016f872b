import type { PageCrop, ScanFilter } from '../../engine/page_crop.js';

/** The filter every page placed shares, for the sheet to start at; `fallback` where they differ or none is placed. */
export function sharedFilter(crops: readonly (PageCrop | undefined)[], fallback: ScanFilter): ScanFilter {
  const filters = new Set(crops.flatMap((crop) => (crop ? [crop.filter] : [])));
  return filters.size === 1 ? [...filters][0]! : fallback;
}

/** The page with `filter` instead of its own; a picture with no page placed stays as it is. */
export function withFilter(crop: PageCrop | undefined, filter: ScanFilter): PageCrop | undefined {
  return crop && { ...crop, filter };
}
