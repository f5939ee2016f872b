import { parentPort } from 'node:worker_threads';
import { encodePictureImage, isJpegImage, type EncodedImage, type JpegImage } from '../../document/image_encoding.js';
import { describeThrown } from '../thrown_value.js';
import type { EncodingReply, EncodingRequest } from './image_encoder_pool.js';
import { installNodeWasmModules } from './wasm_modules.js';
import { zlibCompressor } from './zlib_compressor.js';
import { installNodeInflate } from './zlib_inflate.js';

installNodeWasmModules();
installNodeInflate();

/** Buffers that are wholly the stream's move to the main thread; a view into a larger one is copied. */
function transferable(image: EncodedImage | JpegImage): ArrayBuffer[] {
  return (isJpegImage(image) ? [image.jpeg] : [image.colour.bytes, image.mask.bytes])
    .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer)
    .map((bytes) => bytes.buffer as ArrayBuffer)
    .filter((buffer, index, all) => all.indexOf(buffer) === index);
}

parentPort!.on('message', async ({ picture, reduction }: EncodingRequest) => {
  let reply: EncodingReply;
  try {
    reply = { image: await encodePictureImage(picture, zlibCompressor, reduction) };
  } catch (thrown) {
    reply = { failure: describeThrown(thrown) };
  }
  parentPort!.postMessage(reply, reply.image ? transferable(reply.image) : []);
});
