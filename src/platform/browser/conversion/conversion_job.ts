import { Pagewright, watchWrites, type ConverterPlatform } from '../../../engine/pagewright.js';
import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import { toCrossingFailure, type ConversionReply, type PictureRef } from './conversion_messages.js';

/**
 * Runs `Pagewright.imageList` on the files, reads the written file back with `readBack`, and reports
 * each page drawn, then the document or the failure, naming the picture it belongs to. The converter
 * reads each picture's header while it walks the list, then draws the pages in order, reading each
 * picture again (some pages ahead) and writing as it goes, and it reports a page's failure only once
 * that page is drawn: so a failure belongs to the picture being added during the walk, then to the page
 * being drawn, and to none when it is the scratch file's (looking up the directory, writing,
 * committing, reading back). `choices` go to the converter as they are.
 */
export async function runConversionJob<Handle, Document>(
  files: readonly File[],
  platform: ConverterPlatform<File, Handle>,
  readBack: (file: Handle) => Promise<Document>,
  reply: (message: ConversionReply<Document>) => void,
  choices: ConversionChoices = {},
): Promise<void> {
  let current: number | undefined;
  let writeFailed = () => false;
  const picture = (): PictureRef | undefined =>
    current === undefined || writeFailed() ? undefined : { index: current, fileName: files[current]!.name };
  try {
    const file = await Pagewright.imageList(files, {
      compressor: platform.compressor,
      imageEncoder: platform.imageEncoder,
      pagesReadAhead: platform.pagesReadAhead,
      readFile: platform.readFile,
      readFileStart: platform.readFileStart,
      onAdding: (index) => {
        current = index;
      },
      documentsDirectory: () => {
        current = undefined;
        return platform.documentsDirectory();
      },
      onPage: (index, count) => {
        current = index;
        reply({ kind: 'page', index, count });
      },
      createFile: async (path) => {
        current = undefined;
        const watched = watchWrites(await platform.createFile(path));
        writeFailed = watched.writeFailed;
        return {
          ...watched.writer,
          commit: () => {
            current = undefined;
            return watched.writer.commit();
          },
        };
      },
    }, choices);
    reply({ kind: 'done', document: await readBack(file) });
  } catch (thrown) {
    reply({ kind: 'failed', failure: toCrossingFailure(thrown, picture()) });
  }
}
