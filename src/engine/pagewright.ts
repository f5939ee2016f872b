import type { ConversionChoices } from './conversion_choices.js';
import { convertPictures, type DocumentWriter } from './conversion_walk.js';
import type { ImageEncoder } from './image_encoding.js';
import { addingPictureFiles, type PictureFileReader } from './picture_files.js';
import type { Compressor } from '../pdf/deflate.js';
import type { Recogniser } from '../recognition/recognised_words.js';

/** The device services the converter needs; `File` is the picker's file, `Handle` the written file. */
export interface ConverterPlatform<File, Handle> extends PictureFileReader<File> {
  /** Absolute path of the application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Starts a new file for `path`. What is written reaches the path only when committed; until then
   * the file already there, if any, stays as it was.
   */
  createFile(path: string): Promise<DocumentWriter<Handle>>;
  compressor?: Compressor;
  /** Decodes and encodes the pictures of the pages ahead on other threads; absent: on this one, page by page. */
  imageEncoder?: ImageEncoder;
  /** Told as page `index` (from 0) of `count` is about to be drawn. */
  onPage?(index: number, count: number): void;
  /** Reads the pages' words when the choices ask for text recognition. */
  recogniser?: Recogniser;
  /** Calls the conversion off: it stops between pictures and between pages, the file dropped. */
  signal?: AbortSignal;
}

export const SCRATCH_FILE_NAME = '/example.pdf';

export class Pagewright {
  /**
   * Makes one A4 page per file, in list order, writes the PDF to the scratch file as it is made and
   * returns it. Each file is read for its header while the list is walked and again for its page: the
   * first pages' meanwhile, the others a few pages ahead of the one being written. `choices.rotations`
   * turns pictures on their pages, `choices.quality` keeps less detail; choices left out give the
   * document exactly as without them. A picture's failure is a `PictureFailure` naming it, carrying
   * what was thrown; every other failure reaches the caller as it was raised. A document that fails
   * part-way, or is called off by `platform.signal`, is dropped, leaving the scratch file as it was.
   */
  static imageList<File, Handle>(files: readonly File[], platform: ConverterPlatform<File, Handle>, choices: ConversionChoices = {}): Promise<Handle> {
    return convertPictures(
      files,
      choices,
      {
        add: addingPictureFiles(platform, files),
        open: async () => platform.createFile((await platform.documentsDirectory()) + SCRATCH_FILE_NAME),
      },
      {
        compressor: platform.compressor,
        imageEncoder: platform.imageEncoder,
        pagesReadAhead: platform.pagesReadAhead,
        onPage: (index, count) => platform.onPage?.(index, count),
        ...(platform.recogniser && { recogniser: platform.recogniser }),
        ...(platform.signal && { signal: platform.signal }),
      },
    );
  }
}
