import { Pagewright, type ConverterPlatform } from '../../../engine/pagewright.js';
import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import { toCrossingFailure, type ConversionReply } from './conversion_messages.js';

/**
 * Runs `Pagewright.imageList` on the files, reads the written file back with `readBack`, and reports
 * each page drawn, then the document or the failure, which names its picture when it is one's (the
 * converter's `PictureFailure`) and none when it is the scratch file's. `choices` go to the converter
 * as they are.
 */
export async function runConversionJob<Handle, Document>(
  files: readonly File[],
  platform: ConverterPlatform<File, Handle>,
  readBack: (file: Handle) => Promise<Document>,
  reply: (message: ConversionReply<Document>) => void,
  choices: ConversionChoices = {},
): Promise<void> {
  try {
    const onPage = (index: number, count: number) => reply({ kind: 'page', index, count });
    const file = await Pagewright.imageList(files, { ...platform, onPage }, choices);
    reply({ kind: 'done', document: await readBack(file) });
  } catch (thrown) {
    reply({ kind: 'failed', failure: toCrossingFailure(thrown, files) });
  }
}
