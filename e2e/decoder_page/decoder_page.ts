// A test page, never part of the app: the engine's decoders as a Vite bundle loads them.
import { decodePicture } from '../../src/document/picture/format_detection.js';
import { toRgbaRaster } from '../../src/document/picture/raster.js';
import { sha256 } from '../../src/document/pdf/sha256.js';
import { installBrowserWasmModules } from '../../src/platform/browser/wasm_modules.js';

installBrowserWasmModules();

/** The RGBA hash of a picture given as base64, as hex; or the decoder's error message. */
async function rgbaHash(base64: string): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  try {
    const frame = await decodePicture(bytes);
    if (!frame) return 'nothing decoded';
    const raster = toRgbaRaster(frame);
    return [...sha256(raster.samples.subarray(0, raster.width * raster.height * 4))].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch (error) {
    return error instanceof Error ? `error: ${error.message}` : `non-Error thrown: ${String(error)}`;
  }
}

Object.assign(window, { rgbaHash });
