import { JPEG_FORMAT } from '../picture/format_detection.js';
import { decodeColourPlanes, isJpegImage, reducePicture, type EncodedImage, type JpegImage } from './image_encoding.js';
import {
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
 * What a page's image is made from: the picture's bytes, its image made elsewhere (decoded and
 * encoded, or stored smaller), or a JPEG's file, left for the sink to copy.
 */
export type PictureMaterial = Uint8Array | EncodedImage | JpegImage | FileBytes;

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

  /** Its file's read begun ahead of its page, which `bytes` takes. */
  private readAhead: Promise<Uint8Array> | undefined;

  private constructor(
    private readonly header: PictureHeader,
    private readonly file: PictureFile | undefined,
    private readonly kept: Uint8Array | undefined,
  ) {
    // A JPEG whose components PDF cannot show fails now, while the pages are built.
    if (header.jpeg !== undefined) jpegColourSpace(header.jpeg);
    ({ storedWidth: this.storedWidth, storedHeight: this.storedHeight, orientation: this.orientation } = header);
    ({ displayedWidth: this.displayedWidth, displayedHeight: this.displayedHeight } = displayedSize(
      header.storedWidth,
      header.storedHeight,
      header.orientation,
    ));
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
  async imageObjectFor(objects: ImageObjects, material?: Promise<PictureMaterial>, reduction?: Reduction): Promise<ImageXObject> {
    const made = await (material ?? this.bytes());
    // The header read when the picture was added is the file's: its JPEG frame header is all the object needs.
    return isFileBytes(made) ? fillJpegFile(objects, this.header.jpeg!, made) : buildImageObject(objects, made, reduction);
  }
}

/**
 * JPEG data passes through unchanged; anything else is an RGB image with a soft mask, decoded now
 * unless it already was. With a reduction, bytes not yet worked on are stored smaller now.
 */
export async function buildImageObject(objects: ImageObjects, material: Exclude<PictureMaterial, FileBytes>, reduction?: Reduction): Promise<ImageXObject> {
  if (!(material instanceof Uint8Array)) return isJpegImage(material) ? fillJpegImage(objects, material) : fillEncodedImage(objects, material);
  if (reduction !== undefined) {
    const reduced = await reducePicture(material, reduction);
    return isJpegImage(reduced) ? fillJpegImage(objects, reduced) : fillColourPlanes(objects, reduced);
  }
  if (isJpegData(material)) return fillJpeg(objects, material);
  return fillColourPlanes(objects, await decodeColourPlanes(material));
}
