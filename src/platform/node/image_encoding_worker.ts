import { parentPort } from 'node:worker_threads';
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
 * `transfer` with the picture's buffer, unless it is the reply's already: Node cannot free it here,
 * and the garbage of every worker would otherwise pile up to tens of MB each before its collector runs.
 */
function withSpent(transfer: ArrayBuffer[], picture: Uint8Array): ArrayBuffer[] {
  const spent = picture.buffer;
  if (spent instanceof ArrayBuffer && !transfer.includes(spent)) transfer.push(spent);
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
