import type { ConversionSteps } from './conversion_walk.js';
import { pagesReadFirst } from './pdf_conversion.js';
import type { PictureFile } from './picture_source.js';
import { HEADER_READ_LENGTH } from '../picture/picture_header.js';

/** How a platform reads its picture files; `File` is its file (a picked File, a path). */
export interface PictureFileReader<File> {
  /** All of the file's bytes; browsers can only read files asynchronously. */
  readFile(file: File): Uint8Array | Promise<Uint8Array>;
  /**
   * The file's first `length` bytes, or all of them when it is shorter: enough for most pictures'
   * headers. Absent: the whole file is read for the header too.
   */
  readFileStart?(file: File, length: number): Uint8Array | Promise<Uint8Array>;
  /** The file as the platform's `Blob`, which a sink that copies files takes as it is; absent: its bytes are read. */
  fileBlob?(file: File): Blob;
  /** Pages whose files are read ahead of the one being written; one when absent. */
  pagesReadAhead?: number;
}

/**
 * Files after the one being added whose headers are being read already, so that the walk does not wait
 * for each read in turn (in a browser, a round trip to the file's store).
 */
const HEADERS_READ_AHEAD = 4;

/**
 * The platform's file as the engine reads it: its header first (from `start`, its header read begun
 * already, when given, and taken once: the file is kept for every page, its header bytes are not),
 * the whole file when its page is written.
 */
function pictureFile<File>(reader: PictureFileReader<File>, file: File, start: Promise<Uint8Array> | undefined): PictureFile {
  let begun = start;
  return {
    read: () => reader.readFile(file),
    blob: reader.fileBlob?.(file),
    readStart:
      reader.readFileStart &&
      ((length) => {
        const read = begun !== undefined && length === HEADER_READ_LENGTH ? begun : reader.readFileStart!(file, length);
        begun = undefined;
        return read;
      }),
  };
}

/**
 * Begins the header reads of `files` up to `HEADERS_READ_AHEAD` after the one asked for, in list order,
 * and gives the one asked for, begun for that same file; none without `readFileStart`, where the whole
 * file is the header's read.
 */
function headerReadsAhead<File>(reader: PictureFileReader<File>, files: readonly File[]): (index: number) => Promise<Uint8Array> | undefined {
  const started: ({ file: File; start: Promise<Uint8Array> } | undefined)[] = [];
  let next = 0;
  return (index) => {
    const readStart = reader.readFileStart;
    if (readStart === undefined) return undefined;
    for (; next <= index + HEADERS_READ_AHEAD && next < files.length; next++) {
      const file = files[next]!;
      const start = new Promise<Uint8Array>((resolve) => resolve(readStart(file, HEADER_READ_LENGTH)));
      start.catch(() => undefined); // reported when the walk reaches its file, or never if an earlier one fails
      started[next] = { file, start };
    }
    const read = started[index];
    started[index] = undefined;
    return read?.file === files[index] ? read.start : undefined;
  };
}

/**
 * The files as the engine reads them, asked for in list order: each with its header read begun while
 * the ones before it are added, so that a walk of the list does not wait for each read in turn.
 */
export function pictureFilesReadAhead<File>(reader: PictureFileReader<File>, files: readonly File[]): (index: number) => PictureFile {
  const headerRead = headerReadsAhead(reader, files);
  return (index) => pictureFile(reader, files[index]!, headerRead(index));
}

/**
 * The walk's step that adds `files`, each read for its header a few files ahead. Where the walk reads
 * only headers, the first pages' files are read whole meanwhile, so that the first page is not left
 * waiting for its read once the document's file is open.
 */
export function addingPictureFiles<File>(reader: PictureFileReader<File>, files: readonly File[]): ConversionSteps<unknown>['add'] {
  const fileAt = pictureFilesReadAhead(reader, files);
  const readFirst = reader.readFileStart === undefined ? 0 : pagesReadFirst(reader.pagesReadAhead);
  return (conversion, index, turn) => conversion.addPictureFile(fileAt(index), turn, index < readFirst);
}
