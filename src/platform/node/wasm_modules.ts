import { setWasmModuleLoader } from '../../document/wasm_modules.js';

/** Installs the Node loader of the WebAssembly codecs (placeholder until the WebP decoder lands). */
export function installNodeWasmModules(): void {
  setWasmModuleLoader(async (codec) => {
    throw new Error(`The ${codec} is not available in Node yet`);
  });
}
