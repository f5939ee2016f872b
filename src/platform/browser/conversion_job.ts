import { Pagewright, type ConverterPlatform } from '../../converter.js';
import { detectPictureFormat } from '../../document/format_detection.js';
import { reasonOf, toCrossingFailure, type ConversionReply, type PictureRef } from './conversion_messages.js';

/**
 * A decoder's code is fetched the first time a picture of its format comes; an `import()` that cannot
 * fetch its module rejects with a TypeError about that module, while decoders throw plain Errors.
 */
const isFailedModuleLoad = (thrown: unknown) => thrown instanceof TypeError && /\bmodule\b/i.test(thrown.message);

/**
 * Runs `Pagewright.imageList` on the files, reads the written file back with `readBack`, and reports
 * each page drawn, then the document or the failure. The converter works on one picture at a time, so
 * the one in hand when a failure comes is the one it belongs to; none while the directory is looked
 * up, the file written and read back.
 */
export async function runConversionJob<Handle, Document>(
  files: readonly File[],
  platform: ConverterPlatform<File, Handle>,
  readBack: (file: Handle) => Promise<Document>,
  reply: (message: ConversionReply<Document>) => void,
): Promise<void> {
  let current: number | undefined;
  let reads = 0;
  const picture = (): PictureRef | undefined =>
    current === undefined ? undefined : { index: current, fileName: files[current]!.name };
  try {
    const file = await Pagewright.imageList(files, {
      compressor: platform.compressor,
      readFile: (file) => {
        current = reads++;
        return platform.readFile(file);
      },
      documentsDirectory: () => {
        current = undefined;
        return platform.documentsDirectory();
      },
      onPage: (index, count) => {
        current = index;
        reply({ kind: 'page', index, count });
      },
      writeFile: (path, bytes, options) => {
        current = undefined;
        return platform.writeFile(path, bytes, options);
      },
    });
    reply({ kind: 'done', document: await readBack(file) });
  } catch (thrown) {
    const failed = picture();
    const reason = failed && isFailedModuleLoad(thrown) ? await decoderNotLoaded(platform, files[failed.index]!, thrown) : thrown;
    reply({ kind: 'failed', failure: toCrossingFailure(reason, failed) });
  }
}

/** Says which decoder could not be loaded, by the format of the picture that needed it. */
async function decoderNotLoaded<Handle>(platform: ConverterPlatform<File, Handle>, file: File, thrown: unknown): Promise<Error> {
  const format = detectPictureFormat(await platform.readFile(file));
  const decoder = format ? `${format.name} decoder` : 'decoder';
  return new Error(`the ${decoder} could not be loaded`, { cause: new Error(reasonOf(thrown)) });
}
