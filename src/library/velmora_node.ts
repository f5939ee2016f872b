// The package's entry in Node (`velmora` under the "node" condition, and `velmora/node`): the same
// engine with Node's services put in at import, so that every accepted format converts: the WebP
// codec read from its installed package, Node's native inflate, and text recognition in worker
// threads with the engine and English read from their installed packages. Its own exports are the faster
// options Node offers: zlib on the thread pool, and worker threads that decode the pictures ahead.
import { setDefaultRecogniser } from '../engine/default_recogniser.js';
import { RecognitionPool } from '../platform/node/recognition_pool.js';
import { installNodeWasmModules } from '../platform/node/wasm_modules.js';
import { installNodeInflate } from '../platform/node/zlib_inflate.js';

export * from './velmora.js';
export { zlibCompressor } from '../platform/node/zlib_compressor.js';
export { ImageEncoderPool } from '../platform/node/image_encoder_pool.js';

installNodeWasmModules();
installNodeInflate();
setDefaultRecogniser(() => new RecognitionPool());
