export interface OcrPage {
  readonly name: string;
  readonly text: readonly string[];
  readonly args: readonly string[];
  readonly stored?: 'sideways';
}
/** Printed pages with known text: a letter, a receipt, a form, minutes, the minutes stored sideways, a phone photo of the letter. */
export const OCR_PAGES: readonly OcrPage[];
export function pageText(page: OcrPage): string;
/** The page as its file: PNG, or a sideways JPEG with EXIF orientation 8. */
export function renderOcrPage(page: OcrPage): Uint8Array;
/** The upright page as 8-bit RGBA. */
export function renderOcrRaster(page: OcrPage): { width: number; height: number; samples: Uint8Array };
export function characterErrorRate(truth: string, read: string): number;
