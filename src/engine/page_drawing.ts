import type { ByteBuffer } from '../bytes/byte_buffer.js';
import { createImageObjects, imageResourceName, type ImageObjects, type ImageXObject } from './image_object.js';
import type { PdfDocument, PdfPage, PdfStream } from '../pdf/pdf_document.js';
import { formatNumber } from '../pdf/pdf_values.js';
import type { QuarterTurn } from './conversion_choices.js';
import { displayedSize, turnedOrientation, type PictureOrientation } from '../picture/picture_orientation.js';
import { containFit, type Rectangle } from './page_plan.js';

/** The matrix that maps the image's unit square onto (x, y, w, h) with the picture upright. */
export function orientationMatrix(orientation: PictureOrientation, x: number, y: number, w: number, h: number): number[] {
  switch (orientation) {
    case 1:
      return [w, 0, 0, h, x, y];
    case 2:
      return [-w, 0, 0, h, x + w, y];
    case 3:
      return [-w, 0, 0, -h, x + w, y + h];
    case 4:
      return [w, 0, 0, -h, x, y + h];
    case 5:
      return [0, -h, -w, 0, x + w, y + h];
    case 6:
      return [0, -h, w, 0, x, y + h];
    case 7:
      return [0, h, w, 0, x, y];
    case 8:
      return [0, h, -w, 0, x + w, y];
  }
}

const numbers = (values: number[]): string => values.map(formatNumber).join(' ');

/** A picture without area on its page (a zero size) draws nothing, so it is never decoded. */
export function drawsPicture(rectangle: Rectangle): boolean {
  return rectangle.width !== 0 && rectangle.height !== 0;
}

/**
 * What a page shows, in the objects that follow its page object: its content stream, then the image
 * objects its picture fills (none for a picture without area on the page).
 */
export interface PageObjects {
  readonly content: PdfStream;
  readonly images: ImageObjects | undefined;
}

/**
 * Makes the page's objects in number order and names the picture's image in the page's resources,
 * before the picture is read again: so the page can be written first, with the numbers its drawing
 * will use. `decoded` says whether the picture gets a soft mask (every format but JPEG).
 */
export function createPageObjects(document: PdfDocument, page: PdfPage, rectangle: Rectangle, decoded: boolean): PageObjects {
  document.contentStream(page);
  const content = page.contents.at(-1)!;
  if (!drawsPicture(rectangle)) return { content, images: undefined };
  const images = createImageObjects(document, decoded);
  document.registerImageResource(page, imageResourceName(images.image), images.image);
  document.markDrawnOn(page);
  return { content, images };
}

/** The page's streams in number order, to be encoded and written once drawn. */
export function pageStreams({ content, images }: PageObjects): PdfStream[] {
  return [content, ...(images === undefined ? [] : [images.image, ...(images.mask === undefined ? [] : [images.mask])])];
}

/**
 * Where a picture of this upright size shows in the page's rectangle: fitted, centred (a GIF's first
 * frame can be smaller than the size used for the layout).
 */
export function shownArea(rectangle: Rectangle, width: number, height: number): Rectangle {
  const fitted = containFit(width, height, rectangle.width, rectangle.height);
  return { x: rectangle.x + (rectangle.width - fitted.width) / 2, y: rectangle.y + (rectangle.height - fitted.height) / 2, ...fitted };
}

/**
 * Writes the page's drawing commands: the image object, when the picture has one, fitted into the
 * picture's rectangle (`shownArea`), upright by its orientation and then turned clockwise by `turn`.
 */
export function drawPicturePage(content: ByteBuffer, rectangle: Rectangle, image: ImageXObject | undefined, turn: QuarterTurn = 0): void {
  content.appendAscii('0 Tr ');
  if (image === undefined) return;
  const orientation = turnedOrientation(image.orientation, turn);
  const { displayedWidth: iw, displayedHeight: ih } = displayedSize(image.storedWidth, image.storedHeight, orientation);
  const { x, y, ...fitted } = shownArea(rectangle, iw, ih);
  if (fitted.width === 0 || fitted.height === 0) return;
  const w = iw * (fitted.width / iw);
  const h = ih * (fitted.height / ih);
  content.appendAscii(
    `q ${numbers([x, y, w, h])} re W n ` +
      `q ${numbers(orientationMatrix(orientation, x, y, w, h))} cm ${image.resourceName} Do Q Q `,
  );
}
