// A test page, never part of the app: the app's pool of image encoders beside decoding on this thread.
import type { ConverterPlatform } from '../../src/engine/pagewright.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { decodeColourPlanes } from '../../src/engine/image_encoding.js';
import { fflatePieceDeflate } from '../../src/pdf/deflate.js';
import { encodeData, type EncodedData } from '../../src/pdf/stream_encoding.js';
import { deflateInPieces } from '../../src/pdf/zlib_pieces.js';
import { runConversionJob } from '../../src/platform/browser/conversion/conversion_job.js';
import { PictureFailure } from '../../src/engine/picture_failure.js';
import { describeThrown, rebuildThrown } from '../../src/platform/thrown_value.js';
import { compressionStreamCompressor } from '../../src/platform/browser/conversion/compression_stream_compressor.js';
import { WorkerImageEncoderPool } from '../../src/platform/browser/conversion/image_encoder_pool.js';
import { installBrowserWasmModules } from '../../src/platform/browser/wasm_modules.js';
import { portEndpoint, type ChannelEndpoint } from '../../src/platform/worker_channel.js';
import { workerFailure } from '../../src/platform/browser/started_worker.js';

/** Planes cut into pieces from this size, lower than the app's, so that pictures a test can make are cut. */
const CUT_PLANES_FROM = 16 * 2 ** 20;

/** A worker of the app's script in the pool's role, as the page starts them for the converter: its channel on a port handed to it first. */
function startEncoder(): ChannelEndpoint {
  const worker = new Worker(new URL('../../src/platform/browser/app_worker.ts', import.meta.url), { type: 'module', name: 'image-encoding' });
  const { port1, port2 } = new MessageChannel();
  worker.postMessage(port2, [port2]);
  const ported = portEndpoint(port1);
  return {
    post: ported.post,
    listen: (heard, lost) => {
      worker.addEventListener('error', (event) => (event.preventDefault(), lost(new Error(workerFailure(event, 'image encoder')))));
      ported.listen(heard, lost);
    },
    terminate: () => worker.terminate(),
  };
}

installBrowserWasmModules();

const fromBase64 = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** The same pictures converted on this thread and with a pool of `size` workers, which is closed after. */
async function convertBoth(pictures: string[], size: number) {
  const bytes = pictures.map(fromBase64);
  const pool = new WorkerImageEncoderPool(size, startEncoder, size, CUT_PLANES_FROM);
  const inThread = await convertPicturesToPdf(bytes, { compressor: compressionStreamCompressor });
  const pooled = await convertPicturesToPdf(bytes, { compressor: compressionStreamCompressor, imageEncoder: pool });
  const workersUsed = pool.workerCount;
  pool.close();
  return { inThread: toBase64(inThread), pooled: toBase64(pooled), workersUsed, workersAfter: pool.workerCount };
}

/** The failure of the app's conversion job for these files with a pool, the scratch file kept in memory, as it reaches the page. */
async function conversionFailure(files: { name: string; base64: string }[]) {
  const pool = new WorkerImageEncoderPool(2, startEncoder);
  const platform: ConverterPlatform<File, number> = {
    readFile: async (file: File) => new Uint8Array(await file.arrayBuffer()),
    documentsDirectory: async () => '/',
    createFile: async () => ({ write: () => undefined, commit: async () => 0, abort: async () => undefined }),
    compressor: compressionStreamCompressor,
    imageEncoder: pool,
  };
  const picked = files.map(({ name, base64 }) => new File([fromBase64(base64)], name));
  const failure = await runConversionJob(picked, platform, async (size) => size, () => undefined).then(
    () => undefined,
    (thrown: unknown) => rebuildThrown(describeThrown(thrown)),
  );
  pool.close();
  return failure instanceof PictureFailure ? { picture: failure.index, message: failure.message } : String(failure);
}

/** The message the pool fails with for this picture. */
async function encodeFailure(picture: string): Promise<string> {
  const pool = new WorkerImageEncoderPool(1, startEncoder);
  try {
    await pool.encode(fromBase64(picture));
    return 'no failure';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    pool.close();
  }
}

/**
 * Each picture's streams from a pool of `size` workers (and up to `pieceWorkers` for pieces), and as
 * the planes decoded whole and encoded at once give them: a short plane by the browser's deflate, a
 * long one in pieces by fflate.
 */
async function encodedBoth(pictures: string[], size: number, pieceWorkers = size) {
  const pool = new WorkerImageEncoderPool(size, startEncoder, pieceWorkers, CUT_PLANES_FROM);
  const text = ({ bytes, filter }: EncodedData) => `${filter} ${toBase64(bytes)}`;
  const wholeCompressor = {
    deflate: (data: Uint8Array) => (data.length < CUT_PLANES_FROM ? compressionStreamCompressor.deflate(data) : deflateInPieces(data, fflatePieceDeflate)),
  };
  const pooled = await Promise.all(pictures.map(async (picture) => pool.encode(fromBase64(picture))));
  const workersUsed = pool.workerCount;
  pool.close();
  const whole = [];
  for (const picture of pictures) {
    const { rgb, alpha } = await decodeColourPlanes(fromBase64(picture));
    whole.push([await encodeData(rgb, true, wholeCompressor), await encodeData(alpha, true, wholeCompressor)].map(text));
  }
  return { pooled: pooled.map((image) => ('jpeg' in image || 'ccittG4' in image ? [] : [text(image.colour), text(image.mask)])), whole, workersUsed };
}

Object.assign(window, { convertBoth, conversionFailure, encodeFailure, encodedBoth });
