import { ByteBuffer } from './byte_buffer.js';
import type { EncodedImage } from './image_encoding.js';
import type { PdfDocument, PdfStream } from './pdf_document.js';
import { displayedSize, PictureOrientation } from './picture_orientation.js';
import { pdfName, pdfRef } from './pdf_values.js';
import { splitRaster, type ColourPlanes, type RgbaRaster } from './raster.js';
import { setEncodedData } from './stream_encoding.js';

/** An image XObject of the document, with what the page drawing needs to place it. */
export interface ImageXObject {
  readonly stream: PdfStream;
  /** "/I" followed by the object number: the /Name and the page's resource key. */
  readonly resourceName: string;
  readonly storedWidth: number;
  readonly storedHeight: number;
  readonly orientation: PictureOrientation;
  readonly displayedWidth: number;
  readonly displayedHeight: number;
  /** The document the object belongs to. */
  readonly document: PdfDocument;
}

/**
 * A new image object starting /Type /Subtype /Width /Height /BitsPerComponent 8 /Name; the
 * caller adds the rest of its keys and its data.
 */
export function createImageXObject(
  document: PdfDocument,
  width: number,
  height: number,
  orientation: PictureOrientation,
): ImageXObject {
  const stream = document.createImageObject();
  const resourceName = `/I${stream.number}`;
  stream.dictionary.set('/Width', width);
  stream.dictionary.set('/Height', height);
  stream.dictionary.set('/BitsPerComponent', 8);
  stream.dictionary.set('/Name', pdfName(resourceName));
  return {
    stream,
    resourceName,
    storedWidth: width,
    storedHeight: height,
    orientation,
    ...displayedSize(width, height, orientation),
    document,
  };
}

/** A decoded picture as an RGB image with its alpha channel in a /DeviceGray soft mask (the next object). */
export function fromRaster(document: PdfDocument, raster: RgbaRaster): ImageXObject {
  return fromColourPlanes(document, splitRaster(raster));
}

/** The colour image and its soft mask (the next object), their keys set and no data yet. */
function createImagePair(document: PdfDocument, width: number, height: number): { image: ImageXObject; mask: PdfStream } {
  const image = createImageXObject(document, width, height, PictureOrientation.topLeft);
  image.stream.dictionary.set('/ColorSpace', pdfName('DeviceRGB'));
  const mask = createImageXObject(document, width, height, PictureOrientation.topLeft);
  mask.stream.dictionary.set('/ColorSpace', pdfName('DeviceGray'));
  image.stream.dictionary.set('/SMask', pdfRef(mask.stream.number));
  return { image, mask: mask.stream };
}

export function fromColourPlanes(document: PdfDocument, planes: ColourPlanes): ImageXObject {
  const { image, mask } = createImagePair(document, planes.width, planes.height);
  mask.data = ByteBuffer.of(planes.alpha);
  image.stream.data = ByteBuffer.of(planes.rgb);
  return image;
}

/** The same two objects from planes already encoded elsewhere (another thread). */
export function fromEncodedImage(document: PdfDocument, encoded: EncodedImage): ImageXObject {
  const { image, mask } = createImagePair(document, encoded.width, encoded.height);
  setEncodedData(mask, encoded.mask);
  setEncodedData(image.stream, encoded.colour);
  return image;
}
