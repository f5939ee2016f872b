import { Pagewright, type ConverterPlatform } from '../../converter.js';
import { toCrossingFailure, type ConversionReply, type PictureRef } from './conversion_messages.js';

/**
 * Runs `Pagewright.imageList` on the files and reports each page drawn, then the written file or
 * the failure. The converter works on one picture at a time, so the one in hand when a failure comes
 * is the one it belongs to; none while the directory is looked up and the file written.
 */
export async function runConversionJob<Handle>(
  files: readonly File[],
  platform: ConverterPlatform<File, Handle>,
  reply: (message: ConversionReply<Handle>) => void,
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
    reply({ kind: 'done', file });
  } catch (thrown) {
    reply({ kind: 'failed', failure: toCrossingFailure(thrown, picture()) });
  }
}
