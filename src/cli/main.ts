// The command's conversion, loaded by the entry (velmora.ts) once the arguments ask for one.
import { resolve } from 'node:path';
import { convertPictures, type DocumentWriter } from '../engine/conversion_walk.js';
import { addingPictureFiles } from '../engine/picture_files.js';
import { PictureFailure } from '../engine/picture_failure.js';
import { PageFailure } from '../picture/page_failure.js';
import { createReplacingFile, nodeConverterPlatform } from '../platform/node/file_system.js';
import type { ImageEncoderPool } from '../platform/node/image_encoder_pool.js';
import { zlibCompressor } from '../platform/node/zlib_compressor.js';
import type { PictureQuality } from '../engine/conversion_choices.js';
import type { ConvertRequest, OcrRequest } from './arguments.js';
import type { Recogniser } from '../recognition/recognised_words.js';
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

/** The decoders' Node services, loaded only when a picture is decoded: a document of JPEGs does not pay for them. */
async function installDecoders(): Promise<void> {
  const [{ installNodeWasmModules }, { installNodeInflate }] = await Promise.all([import('../platform/node/wasm_modules.js'), import('../platform/node/zlib_inflate.js')]);
  installNodeWasmModules();
  installNodeInflate();
}

/** The worker pool, with the decoders' services, started only when a picture needs decoding or its sheet found. */
async function startImageEncoder(quality: PictureQuality, scanning: boolean): Promise<ImageEncoderPool> {
  const [{ ImageEncoderPool, defaultWorkerCount }] = await Promise.all([import('../platform/node/image_encoder_pool.js'), installDecoders()]);
  return new ImageEncoderPool(defaultWorkerCount(quality !== 'original' || scanning));
}

/** The recognition pool, loaded only for --ocr; its languages were found when the arguments were read. */
async function startRecogniser({ dataFolder }: OcrRequest): Promise<Recogniser> {
  const [{ RecognitionPool }, { installNodeWasmModules }] = await Promise.all([
    import('../platform/node/recognition_pool.js'),
    import('../platform/node/wasm_modules.js'),
  ]);
  // The pages' pictures are decoded on this thread for recognition, a JPEG too.
  installNodeWasmModules();
  return new RecognitionPool({ dataFolder });
}

/** The writer with its failures put into words as the output's: the document is written as its pages are drawn. */
function outputWriter(writer: DocumentWriter<string>, where: string, explain: (reason: unknown) => string): DocumentWriter<string> {
  return {
    write(bytes) {
      const failed = (reason: unknown) => {
        throw new CliFailure(where, reason, explain(reason));
      };
      try {
        // Most writes only gather their bytes: they stay synchronous.
        return writer.write(bytes)?.catch(failed);
      } catch (reason) {
        return failed(reason);
      }
    },
    commit: () => attempt(where, () => writer.commit(), explain),
    abort: () => writer.abort(),
  };
}

async function convert({ output, pictures, rotations, quality, pageSize, marginMm, orientation, ocr, scan }: ConvertRequest): Promise<void> {
  const progress = process.stderr.isTTY;
  // Told before each page is drawn, with their number: a TIFF of several gives a page for each of its own.
  let pages = 0;
  const where = `cannot write ${output}`;
  const writing = (reason: unknown) => writeProblem(reason, output);
  const recogniser = ocr && (await startRecogniser(ocr));
  try {
    // The document goes to its file as it is made; the file replaces `output` only once complete.
    await convertPictures(
      pictures,
      {
        rotations,
        quality,
        pageSize,
        marginMm,
        orientation,
        ...(ocr && { ocr: { languages: ocr.languages } }),
        ...(scan === undefined ? {} : { scan: true, filter: scan }),
      },
      {
        add: addingPictureFiles(nodeConverterPlatform, pictures),
        open: async () => outputWriter(await attempt(where, () => createReplacingFile(output), writing), where, writing),
        startImageEncoder: () => startImageEncoder(quality, scan !== undefined),
      },
      {
        compressor: zlibCompressor,
        ...(recogniser && { recogniser }),
        onNoPageFound: (index) => {
          if (progress) process.stderr.write('\r\x1b[K');
          console.error(`velmora: picture ${index + 1} (${pictures[index]}): no page edges found, kept whole`);
        },
        onPage: (index, count) => {
          pages = count;
          if (progress) process.stderr.write(`\rvelmora: page ${index + 1} of ${count}`);
        },
      },
    );
  } catch (reason) {
    if (!(reason instanceof PictureFailure)) throw reason;
    const picture = `picture ${reason.index + 1} (${pictures[reason.index]})`;
    const failure = reason.reason;
    if (failure instanceof PageFailure) throw new CliFailure(`${picture}, page ${failure.page + 1}`, failure, failure.reason);
    throw new CliFailure(picture, failure, readProblem(failure));
  } finally {
    await recogniser?.close();
    if (progress) process.stderr.write('\r\x1b[K');
  }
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
