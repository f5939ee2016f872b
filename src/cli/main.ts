import { resolve } from 'node:path';
import { watchWrites } from '../converter.js';
import { PdfConversion } from '../engine.js';
import { createReplacingFile, nodePictureFile } from '../platform/node/file_system.js';
import type { ImageEncoderPool } from '../platform/node/image_encoder_pool.js';
import { zlibCompressor } from '../platform/node/zlib_compressor.js';
import { parseArguments, USAGE, UsageError } from './arguments.js';

/** A failure already put into words for the one line the tool prints. */
class CliFailure extends Error {
  constructor(
    readonly where: string,
    readonly reason: unknown,
  ) {
    super(`${where}: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

async function attempt<T>(where: string, work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (reason) {
    throw new CliFailure(where, reason);
  }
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
  for (const [index, path] of pictures.entries()) {
    await attempt(picture(index), () => conversion.addPictureFile(nodePictureFile(path)));
  }
  const progress = process.stderr.isTTY;
  let drawing = 0;
  const imageEncoder = conversion.hasDecodedPictures ? await startImageEncoder() : undefined;
  try {
    // The document goes to its file as it is made; the file replaces `output` only once complete.
    const file = watchWrites(await attempt(`cannot write ${output}`, () => createReplacingFile(output)));
    try {
      await conversion.write(file.writer, {
        compressor: zlibCompressor,
        imageEncoder,
        onPage: (index, count) => {
          drawing = index;
          if (progress) process.stderr.write(`\rvelmora: page ${index + 1} of ${count}`);
        },
      });
    } catch (reason) {
      await file.writer.abort();
      // Pictures are read again and decoded as their pages are drawn; the rest is the output's.
      throw new CliFailure(file.writeFailed() ? `cannot write ${output}` : picture(drawing), reason);
    }
    await attempt(`cannot write ${output}`, () => file.writer.commit());
  } finally {
    await imageEncoder?.close();
    if (progress) process.stderr.write('\r\x1b[K');
  }
  const pages = pictures.length;
  console.log(`velmora: wrote ${pages} page${pages === 1 ? '' : 's'} to ${resolve(output)}`);
}

async function main(args: string[]): Promise<number> {
  let request;
  try {
    request = parseArguments(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`velmora: ${error.message}\nTry 'velmora --help' for usage.`);
    return 2;
  }
  if (request.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  try {
    await convert(request.output, request.pictures);
    return 0;
  } catch (error) {
    const failure = error instanceof CliFailure ? error : new CliFailure('failed', error);
    console.error(`velmora: ${failure.message}`);
    if (request.debug) {
      console.error(failure.reason instanceof Error ? failure.reason.stack : String(failure.reason));
    }
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
