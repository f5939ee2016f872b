import type { ConversionChoices } from './conversion_choices.js';
import type { ImageEncoder } from './image_encoding.js';
import type { ByteSink } from '../pdf/byte_sink.js';
import type { Compressor } from '../pdf/deflate.js';
import { HEADER_READ_LENGTH } from '../picture/picture_header.js';
import type { PictureFile } from './picture_source.js';
import { EMPTY_LIST, pagesReadFirst, PdfConversion } from './pdf_conversion.js';
import { quarterTurns } from './quarter_turns.js';

/** The device services the converter needs; `File` is the picker's file, `Handle` the written file. */
export interface ConverterPlatform<File, Handle> {
  /** All of the file's bytes; browsers can only read files asynchronously. */
  readFile(file: File): Uint8Array | Promise<Uint8Array>;
  /**
   * The file's first `length` bytes, or all of them when it is shorter: enough for most pictures'
   * headers. Absent: the whole file is read for the header too.
   */
  readFileStart?(file: File, length: number): Uint8Array | Promise<Uint8Array>;
  /** Absolute path of the application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Starts a new file for `path`. What is written reaches the path only when committed; until then
   * the file already there, if any, stays as it was.
   */
  createFile(path: string): Promise<FileWriter<Handle>>;
  compressor?: Compressor;
  /** Decodes and encodes the pictures of the pages ahead on other threads; absent: on this one, page by page. */
  imageEncoder?: ImageEncoder;
  /** Pages whose files are read ahead of the one being written; one when absent. */
  pagesReadAhead?: number;
  /** Told as the file at `index` (from 0) is added while the list is walked: a failure now is this file's. */
  onAdding?(index: number): void;
  /** Told as page `index` (from 0) of `count` is about to be drawn. */
  onPage?(index: number, count: number): void;
}

/** A file being written: its bytes in order, then committed in place or dropped. */
export interface FileWriter<Handle> extends ByteSink {
  /** Flushes what was written to storage, puts the file at its path (replacing the old one) and returns it. */
  commit(): Promise<Handle>;
  /** Drops what was written; the file at the path, if any, is unchanged. */
  abort(): Promise<void>;
}

/**
 * The writer, and whether one of its writes has failed: the document is written while its pages are
 * drawn, so this tells the file's failures from the pictures'.
 */
export function watchWrites<Handle>(writer: FileWriter<Handle>): { writer: FileWriter<Handle>; writeFailed(): boolean } {
  let failed = false;
  return {
    writer: {
      async write(bytes) {
        try {
          await writer.write(bytes);
        } catch (error) {
          failed = true;
          throw error;
        }
      },
      commit: () => writer.commit(),
      abort: () => writer.abort(),
    },
    writeFailed: () => failed,
  };
}

export const SCRATCH_FILE_NAME = '/example.pdf';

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
function pictureFile<File>(platform: ConverterPlatform<File, unknown>, file: File, start: Promise<Uint8Array> | undefined): PictureFile {
  let begun = start;
  return {
    read: () => platform.readFile(file),
    readStart:
      platform.readFileStart &&
      ((length) => {
        const read = begun !== undefined && length === HEADER_READ_LENGTH ? begun : platform.readFileStart!(file, length);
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
function headerReadsAhead<File>(platform: ConverterPlatform<File, unknown>, files: readonly File[]): (index: number) => Promise<Uint8Array> | undefined {
  const started: ({ file: File; start: Promise<Uint8Array> } | undefined)[] = [];
  let next = 0;
  return (index) => {
    const readStart = platform.readFileStart;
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
export function pictureFilesReadAhead<File>(platform: ConverterPlatform<File, unknown>, files: readonly File[]): (index: number) => PictureFile {
  const headerRead = headerReadsAhead(platform, files);
  return (index) => pictureFile(platform, files[index]!, headerRead(index));
}

export class Pagewright {
  /**
   * Makes one A4 page per file, in list order, writes the PDF to the scratch file as it is made and
   * returns it. Each file is read for its header while the list is walked and again for its page: the
   * first pages' meanwhile, the others a few pages ahead of the one being written. `choices.rotations`
   * turns pictures on their pages, `choices.quality` keeps less detail; choices left out give the
   * document exactly as without them. Nothing is caught: every failure reaches the caller as it was
   * raised, and a document that fails part-way is dropped, leaving the scratch file as it was.
   */
  static async imageList<File, Handle>(
    files: readonly File[],
    platform: ConverterPlatform<File, Handle>,
    choices: ConversionChoices = {},
  ): Promise<Handle> {
    if (files.length === 0) throw EMPTY_LIST;
    const turns = quarterTurns(choices.rotations, files.length);
    const conversion = new PdfConversion();
    const length = files.length;
    const fileAt = pictureFilesReadAhead(platform, files);
    // Where the walk reads only headers, the first pages' files are read whole meanwhile, so that the
    // first page is not left waiting for its read once the scratch file is open.
    const readFirst = platform.readFileStart === undefined ? 0 : pagesReadFirst(platform.pagesReadAhead);
    for (let index = 0; ; index++) {
      // A read can wait, so the selection could change under the walk.
      if (files.length !== length) {
        throw new Error(`Concurrent modification during iteration: files changed from ${length} to ${files.length} entries`);
      }
      if (index === length) break;
      const file = fileAt(index);
      platform.onAdding?.(index);
      await conversion.addPictureFile(file, turns[index], index < readFirst);
    }
    const path = (await platform.documentsDirectory()) + SCRATCH_FILE_NAME;
    const writer = await platform.createFile(path);
    try {
      await conversion.write(writer, {
        compressor: platform.compressor,
        imageEncoder: platform.imageEncoder,
        pagesReadAhead: platform.pagesReadAhead,
        onPage: (index, count) => platform.onPage?.(index, count),
        quality: choices.quality,
      });
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return writer.commit();
  }
}
