import { Pagewright, type ConverterPlatform } from '../../../engine/pagewright.js';
import type { ConversionChoices } from '../../../engine/conversion_choices.js';

/**
 * Runs `Pagewright.imageList` on the files and reads the written file back with `readBack`; `onPage`
 * hears of each page as it is drawn. A failure is thrown as the converter threw it: a `PictureFailure`
 * naming its picture, or the scratch file's own. `choices` go to the converter as they are; `signal`
 * calls the conversion off, which drops the file and fails with the signal's reason.
 */
export async function runConversionJob<Handle, Document>(
  files: readonly File[],
  platform: ConverterPlatform<File, Handle>,
  readBack: (file: Handle) => Promise<Document>,
  onPage: (index: number, count: number) => void,
  choices: ConversionChoices = {},
  signal?: AbortSignal,
): Promise<Document> {
  return readBack(await Pagewright.imageList(files, { ...platform, onPage, ...(signal && { signal }) }, choices));
}
