import type { Compressor } from './document/pdf/deflate.js';
import { EMPTY_LIST, PdfConversion } from './engine.js';

/** The device services the converter needs; `File` is the picker's file, `Handle` the written file. */
export interface ConverterPlatform<File, Handle> {
  /** All of the file's bytes; browsers can only read files asynchronously. */
  readFile(file: File): Uint8Array | Promise<Uint8Array>;
  /** Absolute path of the application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** Creates or truncates the file, writes exactly these bytes, flushes them to storage. */
  writeFile(path: string, bytes: Uint8Array, options: { flush: true }): Promise<Handle>;
  compressor?: Compressor;
  /** Told as page `index` (from 0) of `count` is about to be drawn. */
  onPage?(index: number, count: number): void;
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
    const bytes = await conversion.save({
      compressor: platform.compressor,
      onPage: (index, count) => platform.onPage?.(index, count),
    });
    return platform.writeFile(path, bytes, { flush: true });
  }
}
