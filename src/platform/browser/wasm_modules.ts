import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import { setWasmModuleLoader, type WasmCodec } from '../../document/wasm_modules.js';

/** Vite copies each codec into the build, so it is fetched from the app's own origin (and cached offline). */
const WASM_URLS: Record<WasmCodec, string> = {
  'webp-decoder': webpDecoderUrl,
};

/** Installs the browser loader of the WebAssembly codecs; the app calls it once at start-up. */
export function installBrowserWasmModules(): void {
  setWasmModuleLoader(async (codec) => {
    const response = await fetch(WASM_URLS[codec]);
    if (!response.ok) throw new Error(`The ${codec} could not be loaded (HTTP ${response.status})`);
    // Compiling from the bytes, not the stream, also works where the server gives no wasm MIME type.
    return WebAssembly.compile(await response.arrayBuffer());
  });
}
