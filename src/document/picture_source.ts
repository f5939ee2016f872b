import { detectPictureFormat, JPEG_FORMAT } from './picture/format_detection.js';
import type { PictureFormat } from './picture/formats/picture_format.js';
import { decodeColourPlanes, type EncodedImage } from './image_encoding.js';
import { fromColourPlanes, fromEncodedImage, fromJpeg, jpegColourSpace, type ImageXObject } from './image_object.js';
import { isJpegData, parseJpegHeader } from './picture/jpeg.js';
import { orientationFromTags } from './picture/exif.js';
import { assertDecodableSize } from './picture/pixel_budget.js';
import type { PdfDocument } from './pdf/pdf_document.js';
import { displayedSize, PictureOrientation } from './picture/picture_orientation.js';

export { PictureOrientation } from './picture/picture_orientation.js';
export type { ImageXObject } from './image_object.js';

/** One picture as the converter holds it: its file's bytes, stored size and orientation. */
export class PictureSource {
  readonly displayedWidth: number;
  readonly displayedHeight: number;
  /** Only key 0 is used: the image object of the document last painted. */
  private readonly builtImageObjects = new Map<number, ImageXObject>();

  private constructor(
    readonly bytes: Uint8Array,
    readonly storedWidth: number,
    readonly storedHeight: number,
    readonly orientation: PictureOrientation,
  ) {
    ({ displayedWidth: this.displayedWidth, displayedHeight: this.displayedHeight } = displayedSize(
      storedWidth,
      storedHeight,
      orientation,
    ));
  }

  /**
   * Reads the header only. A picture too large to decode fails here, while the pages are built,
   * before any decoding work.
   */
  static fromBytes(bytes: Uint8Array): PictureSource {
    const format = detectPictureFormat(bytes);
    if (format === undefined) throw new Error(`Unable to guess the image type ${bytes.length} bytes`);
    if (format === JPEG_FORMAT) {
      const header = parseJpegHeader(bytes);
      jpegColourSpace(header);
      return new PictureSource(bytes, header.width, header.height, orientationFromTags(header.exifTags));
    }
    const decoded = format as PictureFormat;
    const size = decoded.readHeader(bytes);
    if (size === undefined) throw new Error('Unable decode the image');
    assertDecodableSize(size.width, size.height, decoded.name);
    return new PictureSource(bytes, size.width, size.height, PictureOrientation.topLeft);
  }

  /** Whether its image object comes from decoding (every format but JPEG). */
  get isDecoded(): boolean {
    return !isJpegData(this.bytes);
  }

  /**
   * The picture's image object in this document, made on first use; from `encoded` when the
   * picture was decoded and encoded elsewhere.
   */
  async imageObjectFor(document: PdfDocument, encoded?: Promise<EncodedImage>): Promise<ImageXObject> {
    const built = this.builtImageObjects.get(0);
    if (built !== undefined && built.document === document) return built;
    const image = await buildImageObject(document, this.bytes, encoded);
    this.builtImageObjects.set(0, image);
    return image;
  }
}

/** JPEG data passes through unchanged; anything else is decoded to an RGB image with a soft mask. */
export async function buildImageObject(
  document: PdfDocument,
  bytes: Uint8Array,
  encoded?: Promise<EncodedImage>,
): Promise<ImageXObject> {
  if (isJpegData(bytes)) return fromJpeg(document, bytes);
  if (encoded !== undefined) return fromEncodedImage(document, await encoded);
  return fromColourPlanes(document, await decodeColourPlanes(bytes));
}
