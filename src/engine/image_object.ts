import { ByteBuffer } from '../bytes/byte_buffer.js';
import type { BilevelImage, EncodedImage, JpegImage } from './image_encoding.js';
import { fillBilevelImage } from '../pdf/bilevel_image.js';
import type { FileBytes } from '../pdf/byte_sink.js';
import type { PdfDocument, PdfStream } from '../pdf/pdf_document.js';
import { displayedSize, PictureOrientation } from '../picture/picture_orientation.js';
import { pdfName, pdfRef, type PdfValue } from '../pdf/pdf_values.js';
import { orientationFromTags } from '../picture/exif.js';
import { parseJpegHeader, type JpegHeaderInfo } from '../picture/jpeg.js';
import { splitRaster, type ColourPlanes, type RgbaRaster } from '../picture/raster.js';
import { setEncodedData } from '../pdf/stream_encoding.js';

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
}

/**
 * The objects a picture's image fills: its image, and right after it the soft mask that a decoded
 * picture has. They are made before the picture is read again, so that their numbers are known
 * (and the page that shows them can be written) before their data is.
 */
export interface ImageObjects {
  readonly image: PdfStream;
  readonly mask: PdfStream | undefined;
}

export function createImageObjects(document: PdfDocument, decoded: boolean): ImageObjects {
  const image = document.createImageObject();
  return { image, mask: decoded ? document.createImageObject() : undefined };
}

/** The resource name of an image object, from its number. */
export const imageResourceName = (image: PdfStream): string => `/I${image.number}`;

/**
 * Gives an image object /Width /Height /BitsPerComponent 8 /Name after its /Type and /Subtype; the
 * caller adds the rest of its keys and its data.
 */
function describeImage(stream: PdfStream, width: number, height: number, orientation: PictureOrientation): ImageXObject {
  const resourceName = imageResourceName(stream);
  stream.dictionary.set('/Width', width);
  stream.dictionary.set('/Height', height);
  stream.dictionary.set('/BitsPerComponent', 8);
  stream.dictionary.set('/Name', pdfName(resourceName));
  return { stream, resourceName, storedWidth: width, storedHeight: height, orientation, ...displayedSize(width, height, orientation) };
}

/** The colour image and its /DeviceGray soft mask, their keys set and no data yet. */
function describeImagePair({ image, mask }: ImageObjects, width: number, height: number): { image: ImageXObject; mask: PdfStream } {
  if (mask === undefined) throw new Error(`image object ${image.number} has no soft mask for a decoded picture`);
  const colour = describeImage(image, width, height, PictureOrientation.topLeft);
  image.dictionary.set('/ColorSpace', pdfName('DeviceRGB'));
  describeImage(mask, width, height, PictureOrientation.topLeft);
  mask.dictionary.set('/ColorSpace', pdfName('DeviceGray'));
  image.dictionary.set('/SMask', pdfRef(mask.number));
  return { image: colour, mask };
}

/** A decoded picture as an RGB image with its alpha channel in a soft mask. */
export function fillColourPlanes(objects: ImageObjects, planes: ColourPlanes): ImageXObject {
  const { image, mask } = describeImagePair(objects, planes.width, planes.height);
  mask.data = ByteBuffer.of(planes.alpha);
  image.stream.data = ByteBuffer.of(planes.rgb);
  return image;
}

/** The same two objects from planes already encoded elsewhere (another thread). */
export function fillEncodedImage(objects: ImageObjects, encoded: EncodedImage): ImageXObject {
  const { image, mask } = describeImagePair(objects, encoded.width, encoded.height);
  setEncodedData(mask, encoded.mask);
  setEncodedData(image.stream, encoded.colour);
  return image;
}

/** A black-and-white scan's page as a 1-bit image, coded by CCITT Group 4; it has no soft mask. */
export function fillBilevel({ image: stream, mask }: ImageObjects, { width, height, ccittG4 }: BilevelImage): ImageXObject {
  if (mask !== undefined) mask.inUse = false;
  const resourceName = imageResourceName(stream);
  fillBilevelImage(stream, width, height, resourceName, { ccittG4 });
  const orientation = PictureOrientation.topLeft;
  return { stream, resourceName, storedWidth: width, storedHeight: height, orientation, ...displayedSize(width, height, orientation) };
}

/** A decoded picture's image and soft mask, made next in the document. */
export function fromRaster(document: PdfDocument, raster: RgbaRaster): ImageXObject {
  return fillColourPlanes(createImageObjects(document, true), splitRaster(raster));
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

/** A JPEG's /DCTDecode image object, its keys set from its header and no data yet; upright by its EXIF orientation unless told another. */
function describeJpeg({ image: stream }: ImageObjects, header: JpegHeaderInfo, orientation?: PictureOrientation): ImageXObject {
  const colourSpace = jpegColourSpace(header);
  const image = describeImage(stream, header.width, header.height, orientation ?? orientationFromTags(header.exifTags));
  const { dictionary } = stream;
  dictionary.set('/Intent', pdfName('RelativeColorimetric'));
  dictionary.set('/Filter', pdfName('DCTDecode'));
  for (const [key, value] of colourSpace) dictionary.set(key, value);
  return image;
}

/** The JPEG file, whole and unchanged, as a /DCTDecode image object. */
export function fillJpeg(objects: ImageObjects, bytes: Uint8Array, orientation?: PictureOrientation): ImageXObject {
  const image = describeJpeg(objects, parseJpegHeader(bytes), orientation);
  image.stream.data = ByteBuffer.of(bytes);
  return image;
}

/**
 * The same image object from the JPEG's header alone, its data left in its file, which is read or
 * copied only as the stream is written: the same object to the byte as `fillJpeg` gives for the file's bytes.
 */
export function fillJpegFile(objects: ImageObjects, header: JpegHeaderInfo, file: FileBytes): ImageXObject {
  const image = describeJpeg(objects, header);
  setEncodedData(image.stream, { bytes: file });
  return image;
}

/**
 * A picture stored smaller as JPEG. A decoded picture had a soft mask reserved for it before it was
 * found opaque: that number stays taken, by an object not in use, which is written as null.
 */
export function fillJpegImage(objects: ImageObjects, { jpeg, orientation }: JpegImage): ImageXObject {
  if (objects.mask !== undefined) objects.mask.inUse = false;
  return fillJpeg(objects, jpeg, orientation);
}

/** A JPEG's image object, made next in the document. */
export function fromJpeg(document: PdfDocument, bytes: Uint8Array): ImageXObject {
  return fillJpeg(createImageObjects(document, false), bytes);
}
