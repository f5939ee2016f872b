// The command's conversion, loaded by the entry (velmora.ts) once the arguments ask for one.
import { resolve } from 'node:path';
import { PdfConversion } from '../engine.js';
import { createReplacingFile, readPictureFile } from '../platform/node/file_system.js';
import type { ImageEncoderPool } from '../platform/node/image_encoder_pool.js';
import { zlibCompressor } from '../platform/node/zlib_compressor.js';
import type { ConvertRequest } from './arguments.js';
import { messageOf, readProblem, writeProblem } from './file_problems.js';
import { writeGathered } from './gathered_writes.js';
import { readAhead } from './read_ahead.js';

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

/** The pieces written to a new file that replaces `output` only once complete. */
async function replaceFile(output: string, chunks: readonly Uint8Array[]): Promise<void> {
  const writer = await createReplacingFile(output);
  try {
    await writeGathered(writer, chunks);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.commit();
}

/**
 * The worker pool and the decoders' Node services, loaded only when a picture needs decoding: a
 * document of JPEGs does not pay for them.
 */
async function startImageEncoder(): Promise<ImageEncoderPool> {
  const [{ ImageEncoderPool }, { installNodeWasmModules }, { installNodeInflate }] = await Promise.all([
    import('../platform/node/image_encoder_pool.js'),
    import('../platform/node/wasm_modules.js'),
    import('../platform/node/zlib_inflate.js'),
  ]);
  installNodeWasmModules();
  installNodeInflate();
  return new ImageEncoderPool();
}

async function convert(output: string, pictures: string[]): Promise<void> {
  const picture = (index: number): string => `picture ${index + 1} (${pictures[index]})`;
  const conversion = new PdfConversion();
  const nextPicture = readAhead(pictures, readPictureFile);
  for (const index of pictures.keys()) {
    const bytes = await attempt(picture(index), nextPicture, readProblem);
    await attempt(picture(index), () => conversion.addPicture(bytes));
  }
  const progress = process.stderr.isTTY;
  let drawing = 0;
  let pdf: Uint8Array[];
  const imageEncoder = conversion.hasDecodedPictures ? await startImageEncoder() : undefined;
  try {
    pdf = await conversion.saveChunks({
      compressor: zlibCompressor,
      imageEncoder,
      onPage: (index, count) => {
        drawing = index;
        if (progress) process.stderr.write(`\rvelmora: page ${index + 1} of ${count}`);
      },
    });
  } catch (reason) {
    // Only drawing can fail while saving: decoding happens as each page is drawn.
    throw new CliFailure(picture(drawing), reason);
  } finally {
    await imageEncoder?.close();
    if (progress) process.stderr.write('\r\x1b[K');
  }
  await attempt(`cannot write ${output}`, () => replaceFile(output, pdf), (reason) => writeProblem(reason, output));
  const pages = pictures.length;
  console.log(`velmora: wrote ${pages} page${pages === 1 ? '' : 's'} to ${resolve(output)}`);
}

/** Converts the pictures, prints the one line that tells how it went, and gives the exit status. */
export async function runConversion({ output, pictures, debug }: ConvertRequest): Promise<number> {
  try {
    await convert(output, pictures);
    return 0;
  } catch (error) {
    const failure = error instanceof CliFailure ? error : new CliFailure('failed', error);
    console.error(`velmora: ${failure.message}`);
    if (debug) console.error(failure.reason instanceof Error ? failure.reason.stack : String(failure.reason));
    return 1;
  }
}
