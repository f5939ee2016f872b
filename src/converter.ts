import type { ConversionChoices } from './document/conversion_choices.js';
import type { ImageEncoder } from './document/image_encoding.js';
import type { ByteSink } from './document/pdf/byte_sink.js';
import type { Compressor } from './document/pdf/deflate.js';
import type { PictureFile } from './document/picture_source.js';
import { EMPTY_LIST, PdfConversion } from './engine.js';
import { quarterTurns } from './document/quarter_turns.js';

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

/** The platform's file as the engine reads it: its header first, the whole file when its page is written. */
function pictureFile<File>(platform: ConverterPlatform<File, unknown>, file: File): PictureFile {
  return {
    read: () => platform.readFile(file),
    readStart: platform.readFileStart && ((length) => platform.readFileStart!(file, length)),
  };
}

export class Pagewright {
  /**
   * Makes one A4 page per file, in list order, writes the PDF to the scratch file as it is made and
   * returns it. Each file is read for its header while the list is walked and again when its page is
   * written. `choices.rotations` turns pictures on their pages, `choices.quality` keeps less detail;
   * choices left out give the document exactly as without them. Nothing is caught: every failure
   * reaches the caller as it was raised, and a document that fails part-way is dropped, leaving the
   * scratch file as it was.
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
    for (let index = 0; ; index++) {
      // A read can wait, so the selection could change under the walk.
      if (files.length !== length) {
        throw new Error(`Concurrent modification during iteration: files changed from ${length} to ${files.length} entries`);
      }
      if (index === length) break;
      await conversion.addPictureFile(pictureFile(platform, files[index]!), turns[index]);
    }
    const path = (await platform.documentsDirectory()) + SCRATCH_FILE_NAME;
    const writer = await platform.createFile(path);
    try {
      await conversion.write(writer, {
        compressor: platform.compressor,
        imageEncoder: platform.imageEncoder,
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
