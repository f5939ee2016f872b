import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { setWasmModuleLoader, type WasmCodec } from '../../picture/wasm_modules.js';

const require = createRequire(import.meta.url);

/** Where each codec's compiled WebAssembly lies inside its installed package. */
const WASM_FILES: Record<WasmCodec, string> = {
  'webp-decoder': '@jsquash/webp/codec/dec/webp_dec.wasm',
  'jpeg-decoder': '@cwasm/jpeg-turbo/jpeg-turbo.wasm',
  'jpeg-encoder': '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm',
  'heif-decoder': 'libheif-js/libheif-wasm/libheif.wasm',
  'avif-decoder': '@jsquash/avif/codec/dec/avif_dec.wasm',
};

/**
 * Installs the Node loader of the WebAssembly codecs: each is read from its package and compiled.
 * The WebP codec brings its own ImageData stand-in for Node, so nothing else is needed here.
 */
export function installNodeWasmModules(): void {
  setWasmModuleLoader(async (codec) => WebAssembly.compile(await readFile(require.resolve(WASM_FILES[codec]))));
}
