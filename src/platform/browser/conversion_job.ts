import { Pagewright, type ConverterPlatform } from '../../converter.js';
import { toCrossingFailure, type ConversionReply, type PictureRef } from './conversion_messages.js';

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
      imageEncoder: platform.imageEncoder,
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
      createFile: (path) => {
        current = undefined;
        return platform.createFile(path);
      },
    });
    reply({ kind: 'done', document: await readBack(file) });
  } catch (thrown) {
    reply({ kind: 'failed', failure: toCrossingFailure(thrown, picture()) });
  }
}
