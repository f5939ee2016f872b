import { JPEG_FORMAT } from '../picture/format_detection.js';
import { decodeColourPlanes, isBilevelImage, isJpegImage, reducePicture, scannedPageImage, type MadeImage } from './image_encoding.js';
import type { Compressor } from '../pdf/deflate.js';
import type { PageScan } from './page_scan.js';
import {
  fillBilevel,
  fillColourPlanes,
  fillEncodedImage,
  fillJpeg,
  fillJpegFile,
  fillJpegImage,
  jpegColourSpace,
  type ImageObjects,
  type ImageXObject,
} from './image_object.js';
import type { Reduction } from './picture_reduction.js';
import type { ColourPlanes } from '../picture/raster.js';
import { isJpegData } from '../picture/jpeg.js';
import {
  describeHeader,
  HEADER_READ_LENGTH,
  readPictureHeader,
  readPictureHeaderFromStart,
  sameHeader,
  type PictureHeader,
} from '../picture/picture_header.js';
import { displayedSize, type PictureOrientation } from '../picture/picture_orientation.js';
import { isFileBytes, type FileBytes } from '../pdf/byte_sink.js';

export { PictureOrientation } from '../picture/picture_orientation.js';
export type { ImageXObject } from './image_object.js';

/** Where a picture's bytes come from: read when its page is added, and again when its image is written. */
export interface PictureFile {
  /** All of the file's bytes. */
  read(): Uint8Array | Promise<Uint8Array>;
  /** The file's first `length` bytes, or all of them when it is shorter; without it, `read` serves for the header too. */
  readStart?(length: number): Uint8Array | Promise<Uint8Array>;
  /** The file itself, where the platform has one that a sink can copy as it is (a picked `File`). */
  readonly blob?: Blob;
}

/**
 * What a page's image is made from: the picture's bytes, or its image made elsewhere (decoded and
 * encoded, or stored smaller), or its planes decoded already on this thread (for recognition), or a
 * JPEG's file, left for the sink to copy.
 */
export type PictureMaterial = Uint8Array | MadeImage | ColourPlanes | FileBytes;

/**
 * One picture as the converter holds it: what its header says, and where its bytes are. A picture
 * made from a file keeps none of them: its file is read again when its image is written.
 */
export class PictureSource {
  readonly storedWidth: number;
  readonly storedHeight: number;
  readonly orientation: PictureOrientation;
  readonly displayedWidth: number;
  readonly displayedHeight: number;
  /** Pixels per inch across, when its file gives them. */
  readonly pixelsPerInch: number | undefined;
  /** Which page of its file it is, from 0: a TIFF may hold several, every other picture is one. */
  readonly page: number;

  /** Its file's read begun ahead of its page, which `bytes` takes. */
  private readAhead: Promise<Uint8Array> | undefined;

  private constructor(
    /** The file's header: of its first page, and the pages it holds. */
    private readonly header: PictureHeader,
    private readonly file: PictureFile | undefined,
    private readonly kept: Uint8Array | undefined,
    page = 0,
  ) {
    // A JPEG whose components PDF cannot show fails now, while the pages are built.
    if (header.jpeg !== undefined) jpegColourSpace(header.jpeg);
    const size = header.pages?.[page];
    this.page = page;
    this.orientation = header.orientation;
    this.storedWidth = size?.width ?? header.storedWidth;
    this.storedHeight = size?.height ?? header.storedHeight;
    this.pixelsPerInch = size === undefined ? header.pixelsPerInch : size.pixelsPerInch;
    ({ displayedWidth: this.displayedWidth, displayedHeight: this.displayedHeight } = displayedSize(this.storedWidth, this.storedHeight, this.orientation));
  }

  /**
   * Reads the header only, and keeps the bytes. A picture too large to decode fails here, while the
   * pages are built, before any decoding work.
   */
  static fromBytes(bytes: Uint8Array): PictureSource {
    return new PictureSource(readPictureHeader(bytes), undefined, bytes);
  }

  /** Reads the file's header (from its first bytes when they are enough) and keeps only the file. */
  static async fromFile(file: PictureFile): Promise<PictureSource> {
    let header: PictureHeader | undefined;
    if (file.readStart !== undefined) {
      const start = await file.readStart(HEADER_READ_LENGTH);
      header = start.length < HEADER_READ_LENGTH ? readPictureHeader(start) : readPictureHeaderFromStart(start);
    }
    return new PictureSource(header ?? readPictureHeader(await file.read()), file, undefined);
  }

  /**
   * The picture's pages in order, this one first: itself alone, or a source for each page of a file
   * of several, sharing its file (read again for each page's image) or its bytes.
   */
  pageSources(): PictureSource[] {
    const { pages } = this.header;
    if (pages === undefined || this.page !== 0) return [this];
    return pages.map((_, page) => (page === 0 ? this : new PictureSource(this.header, this.file, this.kept, page)));
  }

  /** The pages of its file: more than one for a TIFF of several. */
  get pageCount(): number {
    return this.header.pages?.length ?? 1;
  }

  /** Whether its image object comes from decoding (every format but JPEG). */
  get isDecoded(): boolean {
    return this.header.format !== JPEG_FORMAT;
  }

  /** A JPEG of four components (CMYK), which is stored as it is at every quality. */
  get isCmykJpeg(): boolean {
    return this.header.jpeg?.componentCount === 4;
  }

  /**
   * The picture's bytes: those it was made from, or its file read again, which fails unless the file
   * still holds the picture whose header was read.
   */
  async bytes(): Promise<Uint8Array> {
    if (this.kept !== undefined) return this.kept;
    const ahead = this.readAhead;
    if (ahead !== undefined) {
      this.readAhead = undefined;
      return ahead;
    }
    const bytes = await this.file!.read();
    const now = readPictureHeader(bytes);
    if (!sameHeader(now, this.header)) {
      throw new Error(`The picture changed after it was added: it was ${describeHeader(this.header)}, now it is ${describeHeader(now)}`);
    }
    return bytes;
  }

  /**
   * A JPEG's file as its image's data, for a sink that copies files: nothing of it is read here unless
   * the sink turns out to read it after all, which `bytes` does. Undefined for a picture that is decoded
   * or has no such file.
   */
  fileData(): FileBytes | undefined {
    const blob = this.file?.blob;
    if (blob === undefined || this.isDecoded) return undefined;
    return {
      file: blob,
      read: async () => {
        const bytes = await this.bytes();
        if (bytes.length !== blob.size) throw new Error(`The picture changed after it was added: it was ${blob.size} bytes long, now it is ${bytes.length}`);
        return bytes;
      },
    };
  }

  /** Begins reading its file again now, for `bytes` to take: its page is written soon. A failure waits for that. */
  readFileAhead(): void {
    if (this.file === undefined || this.readAhead !== undefined) return;
    const reading = this.bytes();
    reading.catch(() => undefined);
    this.readAhead = reading;
  }

  /** Its bytes to hand over for good (to another thread): read afresh for a file, a copy of those it keeps. */
  async bytesToHandOver(): Promise<Uint8Array> {
    return this.kept === undefined ? this.bytes() : this.kept.slice();
  }

  /**
   * Fills the image objects made for this picture: from `material` fetched ahead when given, else
   * from its bytes, read now (and decoded or reduced now, unless it is a JPEG kept as it is).
   */
  async imageObjectFor(objects: ImageObjects, material?: Promise<PictureMaterial>, reduction?: Reduction, scan?: ScanWork): Promise<ImageXObject> {
    const made = await (material ?? this.bytes());
    // The header read when the picture was added is the file's: its JPEG frame header is all the object needs.
    return isFileBytes(made) ? fillJpegFile(objects, this.header.jpeg!, made) : buildImageObject(objects, made, reduction, this.page, scan);
  }
}

/** A scanned picture's page made on the writing thread: how, and the deflate for its planes. */
export interface ScanWork {
  readonly scan: PageScan;
  readonly compressor: Compressor;
}

/**
 * JPEG data passes through unchanged; anything else is an RGB image with a soft mask, decoded now
 * (page `page` of a file of several) unless it already was. With a reduction, bytes not yet worked
 * on are stored smaller now; with a scan, straightened now.
 */
export async function buildImageObject(
  objects: ImageObjects,
  material: Exclude<PictureMaterial, FileBytes>,
  reduction?: Reduction,
  page = 0,
  scan?: ScanWork,
): Promise<ImageXObject> {
  if (material instanceof Uint8Array && scan !== undefined) {
    material = await scannedPageImage(material, scan.scan, scan.compressor, { reduction, page });
  }
  if (!(material instanceof Uint8Array)) {
    if ('rgb' in material) return fillColourPlanes(objects, material);
    if (isJpegImage(material)) return fillJpegImage(objects, material);
    return isBilevelImage(material) ? fillBilevel(objects, material) : fillEncodedImage(objects, material);
  }
  if (reduction !== undefined) {
    const reduced = await reducePicture(material, reduction, page);
    return isJpegImage(reduced) ? fillJpegImage(objects, reduced) : fillColourPlanes(objects, reduced);
  }
  if (isJpegData(material)) return fillJpeg(objects, material);
  return fillColourPlanes(objects, await decodeColourPlanes(material, page));
}
