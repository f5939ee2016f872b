import { PictureFailure, reasonOf } from '../../engine/picture_failure.js';
import { PageFailure } from '../../picture/page_failure.js';
import { isQuotaExceeded, NOT_ENOUGH_STORAGE } from '../../platform/browser/scratch_storage/scratch_storage.js';

/**
 * The red bar's text when the document could not be made or read back: the picture that could not be
 * used (numbered as its tile is) and why, or why the PDF could not be made at all.
 */
export function conversionFailureMessage(thrown: unknown): string {
  // Storage that ran out is no fault of a picture, whichever one was in hand.
  if (isQuotaExceeded(thrown) || (thrown instanceof Error && thrown.message === NOT_ENOUGH_STORAGE)) {
    return `Could not create the PDF: ${NOT_ENOUGH_STORAGE}`;
  }
  if (thrown instanceof PictureFailure) {
    const { index, reason } = thrown;
    // A later page of a picture of several is named beside its picture, its reason without the page.
    if (reason instanceof PageFailure) return `Picture ${index + 1}, page ${reason.page + 1}, could not be converted: ${reason.reason}`;
    return `Picture ${index + 1} could not be converted: ${reasonOf(thrown)}`;
  }
  return `Could not create the PDF: ${reasonOf(thrown)}`;
}
