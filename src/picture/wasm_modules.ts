/**
 * Compiled WebAssembly codecs come from the platform: the browser fetches them from the app's own
 * origin, Node reads them from the installed packages. Each platform installs its loader at start-up.
 */
export type WasmCodec = 'webp-decoder' | 'jpeg-decoder' | 'jpeg-encoder' | 'heif-decoder' | 'avif-decoder';

export type WasmModuleLoader = (codec: WasmCodec) => Promise<WebAssembly.Module>;

let loader: WasmModuleLoader | undefined;
const modules = new Map<WasmCodec, Promise<WebAssembly.Module>>();

export function setWasmModuleLoader(platformLoader: WasmModuleLoader): void {
  loader = platformLoader;
  modules.clear();
}

/** The compiled codec, loaded once per run. */
export function loadWasmModule(codec: WasmCodec): Promise<WebAssembly.Module> {
  if (!loader) return Promise.reject(new Error(`No WebAssembly loader is installed for the ${codec}`));
  let module = modules.get(codec);
  if (!module) {
    module = loader(codec);
    modules.set(codec, module);
  }
  return module;
}
