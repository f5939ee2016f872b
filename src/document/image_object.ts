import { ByteBuffer } from './byte_buffer.js';
import type { EncodedImage } from './image_encoding.js';
import type { PdfDocument, PdfStream } from './pdf/pdf_document.js';
import { displayedSize, PictureOrientation } from './picture/picture_orientation.js';
import { pdfName, pdfRef, type PdfValue } from './pdf/pdf_values.js';
import { orientationFromTags } from './picture/exif.js';
import { parseJpegHeader, type JpegHeaderInfo } from './picture/jpeg.js';
import { splitRaster, type ColourPlanes, type RgbaRaster } from './picture/raster.js';
import { setEncodedData } from './pdf/stream_encoding.js';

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

/** The colour space entries for the frame's components; PDF has none for two. */
export function jpegColourSpace(header: JpegHeaderInfo): [string, PdfValue][] {
  switch (header.componentCount) {
    case 1:
      return [['/ColorSpace', pdfName('DeviceGray')]];
    case 3:
      return [['/ColorSpace', pdfName('DeviceRGB')]];
    case 4: {
      const cmyk: [string, PdfValue][] = [['/ColorSpace', pdfName('DeviceCMYK')]];
      return header.adobe ? [...cmyk, ['/Decode', [1, 0, 1, 0, 1, 0, 1, 0]]] : cmyk;
    }
    default:
      throw new Error(
        `Unsupported JPEG with ${header.componentCount} colour components (only 1, 3 or 4 can be embedded)`,
      );
  }
}

/** The JPEG file, whole and unchanged, as a /DCTDecode image object. */
export function fromJpeg(document: PdfDocument, bytes: Uint8Array): ImageXObject {
  const header = parseJpegHeader(bytes);
  const colourSpace = jpegColourSpace(header);
  const image = createImageXObject(document, header.width, header.height, orientationFromTags(header.exifTags));
  const { dictionary } = image.stream;
  dictionary.set('/Intent', pdfName('RelativeColorimetric'));
  dictionary.set('/Filter', pdfName('DCTDecode'));
  for (const [key, value] of colourSpace) dictionary.set(key, value);
  image.stream.data = ByteBuffer.of(bytes);
  return image;
}
