import { parentPort } from 'node:worker_threads';
import { releaseBytes } from '../../bytes/released_bytes.js';
import { encodePictureImage, madeImageBytes, type MadeImage } from '../../engine/image_encoding.js';
import { findAndScanPage, findPageCorners } from '../../engine/picture_page_corners.js';
import { Moving, portEndpoint, WorkerChannel } from '../worker_channel.js';
import type { EncodingWorker } from './image_encoder_pool.js';
import { installNodeWasmModules } from './wasm_modules.js';
import { zlibCompressor } from './zlib_compressor.js';
import { installNodeInflate } from './zlib_inflate.js';

installNodeWasmModules();
installNodeInflate();

/**
 * Buffers that are wholly the stream's, or larger than Node's pool of small Buffers (which share one
 * buffer of that size), move to the main thread; a view into a shared one is copied.
 */
function transferable(image: MadeImage): ArrayBuffer[] {
  return madeImageBytes(image)
    .filter((bytes) => (bytes.byteLength === bytes.buffer.byteLength || bytes.buffer.byteLength > Buffer.poolSize) && bytes.buffer instanceof ArrayBuffer)
    .map((bytes) => bytes.buffer as ArrayBuffer)
    .filter((buffer, index, all) => all.indexOf(buffer) === index);
}

/**
 * `transfer`, the picture's buffer freed first unless the reply moves it: left to the collector, the
 * pictures of every worker would pile up to tens of MB each before it runs.
 */
function withSpent(transfer: ArrayBuffer[], picture: Uint8Array): ArrayBuffer[] {
  if (!transfer.includes(picture.buffer as ArrayBuffer)) releaseBytes(picture);
  return transfer;
}

new WorkerChannel<object, EncodingWorker>(portEndpoint(parentPort!), {
  async encode({ picture, reduction, page, scan }) {
    const image = await encodePictureImage(picture, zlibCompressor, { reduction, page, scan });
    return new Moving(image, withSpent(transferable(image), picture));
  },
  async findPageCorners({ picture, page, draw }) {
    const found = draw === undefined ? { corners: await findPageCorners(picture, page) } : await findAndScanPage(picture, draw, zlibCompressor, page);
    return new Moving(found, withSpent(found.image === undefined ? [] : transferable(found.image), picture));
  },
});
