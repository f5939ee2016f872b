import type { ByteSink } from './document/pdf/byte_sink.js';
import type { Compressor } from './document/pdf/deflate.js';
import type { ImageEncoder } from './document/image_encoding.js';
import { EMPTY_LIST, PdfConversion } from './engine.js';

/** The device services the converter needs; `File` is the picker's file, `Handle` the written file. */
export interface ConverterPlatform<File, Handle> {
  /** All of the file's bytes; browsers can only read files asynchronously. */
  readFile(file: File): Uint8Array | Promise<Uint8Array>;
  /** Absolute path of the application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Starts a new file for `path`. What is written reaches the path only when committed; until then
   * the file already there, if any, stays as it was.
   */
  createFile(path: string): Promise<FileWriter<Handle>>;
  compressor?: Compressor;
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

export const SCRATCH_FILE_NAME = '/example.pdf';

export class Pagewright {
  /**
   * Makes one A4 page per file, in list order, writes the PDF to the scratch file and returns it.
   * Nothing is caught: every failure reaches the caller as it was raised.
   */
  static async imageList<File, Handle>(
    files: readonly File[],
    platform: ConverterPlatform<File, Handle>,
  ): Promise<Handle> {
    if (files.length === 0) throw EMPTY_LIST;
    const conversion = new PdfConversion();
    const length = files.length;
    for (let index = 0; ; index++) {
      // A read can wait (in the browser), so the selection could change under the walk.
      if (files.length !== length) {
        throw new Error(`Concurrent modification during iteration: files changed from ${length} to ${files.length} entries`);
      }
      if (index === length) break;
      conversion.addPicture(await platform.readFile(files[index]!));
    }
    const path = (await platform.documentsDirectory()) + SCRATCH_FILE_NAME;
    const chunks = await conversion.saveChunks({
      compressor: platform.compressor,
      imageEncoder: platform.imageEncoder,
      onPage: (index, count) => platform.onPage?.(index, count),
    });
    const writer = await platform.createFile(path);
    try {
      for (const chunk of chunks) await writer.write(chunk);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    return writer.commit();
  }
}
