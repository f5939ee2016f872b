import { ConversionError, reasonOf } from '../platform/browser/conversion_messages.js';

/**
 * The red bar's text when the document could not be made or read back: the picture that could not be
 * used (numbered as its tile is) and why, or why the PDF could not be made at all.
 */
export function conversionFailureMessage(thrown: unknown): string {
  if (thrown instanceof ConversionError && thrown.picture) {
    return `Picture ${thrown.picture.index + 1} could not be converted: ${thrown.message}`;
  }
  return `Could not create the PDF: ${reasonOf(thrown)}`;
}
