// The command's conversion, loaded by the entry (velmora.ts) once the arguments ask for one.
import { resolve } from 'node:path';
import { pictureFilesReadAhead, watchWrites } from '../engine/pagewright.js';
import { PdfConversion } from '../engine/pdf_conversion.js';
import { createReplacingFile, nodeConverterPlatform } from '../platform/node/file_system.js';
import type { ImageEncoderPool } from '../platform/node/image_encoder_pool.js';
import { zlibCompressor } from '../platform/node/zlib_compressor.js';
import type { PictureQuality } from '../engine/conversion_choices.js';
import type { ConvertRequest } from './arguments.js';
import { messageOf, readProblem, writeProblem } from './file_problems.js';

/** A failure already put into words for the one line the tool prints. */
class CliFailure extends Error {
  constructor(
    readonly where: string,
    readonly reason: unknown,
    words = messageOf(reason),
  ) {
    super(`${where}: ${words}`);
  }
}

async function attempt<T>(where: string, work: () => Promise<T> | T, explain = messageOf): Promise<T> {
  try {
    return await work();
  } catch (reason) {
    throw new CliFailure(where, reason, explain(reason));
  }
}

/**
 * The worker pool and the decoders' Node services, loaded only when a picture needs decoding: a
 * document of JPEGs does not pay for them.
 */
async function startImageEncoder(quality: PictureQuality): Promise<ImageEncoderPool> {
  const [{ ImageEncoderPool, defaultWorkerCount }, { installNodeWasmModules }, { installNodeInflate }] = await Promise.all([
    import('../platform/node/image_encoder_pool.js'),
    import('../platform/node/wasm_modules.js'),
    import('../platform/node/zlib_inflate.js'),
  ]);
  installNodeWasmModules();
  installNodeInflate();
  return new ImageEncoderPool(defaultWorkerCount(quality !== 'original'));
}

async function convert({ output, pictures, rotations, quality }: ConvertRequest): Promise<void> {
  const picture = (index: number): string => `picture ${index + 1} (${pictures[index]})`;
  const conversion = new PdfConversion();
  const fileAt = pictureFilesReadAhead(nodeConverterPlatform, pictures);
  for (const index of pictures.keys()) {
    await attempt(picture(index), () => conversion.addPictureFile(fileAt(index), rotations[index]), readProblem);
  }
  const progress = process.stderr.isTTY;
  let drawing = 0;
  const imageEncoder = conversion.needsImageEncoder(quality) ? await startImageEncoder(quality) : undefined;
  try {
    // The document goes to its file as it is made; the file replaces `output` only once complete.
    const writing = (reason: unknown) => writeProblem(reason, output);
    const file = watchWrites(await attempt(`cannot write ${output}`, () => createReplacingFile(output), writing));
    try {
      await conversion.write(file.writer, {
        compressor: zlibCompressor,
        imageEncoder,
        quality,
        onPage: (index, count) => {
          drawing = index;
          if (progress) process.stderr.write(`\rvelmora: page ${index + 1} of ${count}`);
        },
      });
    } catch (reason) {
      await file.writer.abort();
      // Pictures are read again and decoded as their pages are drawn; the rest is the output's.
      if (file.writeFailed()) throw new CliFailure(`cannot write ${output}`, reason, writing(reason));
      throw new CliFailure(picture(drawing), reason, readProblem(reason));
    }
    await attempt(`cannot write ${output}`, () => file.writer.commit(), writing);
  } finally {
    await imageEncoder?.close();
    if (progress) process.stderr.write('\r\x1b[K');
  }
  const pages = pictures.length;
  console.log(`velmora: wrote ${pages} page${pages === 1 ? '' : 's'} to ${resolve(output)}`);
}

/** Converts the pictures, prints the one line that tells how it went, and gives the exit status. */
export async function runConversion(request: ConvertRequest): Promise<number> {
  const { debug } = request;
  try {
    await convert(request);
    return 0;
  } catch (error) {
    const failure = error instanceof CliFailure ? error : new CliFailure('failed', error);
    console.error(`velmora: ${failure.message}`);
    if (debug) console.error(failure.reason instanceof Error ? failure.reason.stack : String(failure.reason));
    return 1;
  }
}
