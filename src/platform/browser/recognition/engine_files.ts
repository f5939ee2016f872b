import simdWasmUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm?url';
import plainWasmUrl from 'tesseract.js-core/tesseract-core-lstm.wasm?url';
import englishUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import type { TesseractCoreFactory } from '../../../recognition/tesseract_engine.js';

/**
 * The engine's files, which Vite copies into the build so that they are fetched from the app's own
 * origin: the service worker keeps them once fetched (not at install: about 6 MB the app may never use).
 */
export const LANGUAGE_FILES: Readonly<Record<string, string>> = { eng: englishUrl };

/** A module using WebAssembly SIMD (a v128 constant and an i8x16 lane op): compiles only where SIMD is there. */
const SIMD_PROBE = Uint8Array.of(0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11);

/** The engine's build for this browser: SIMD's, four times faster, where there is SIMD. */
export async function engineBuild(): Promise<{ factory: TesseractCoreFactory; wasmUrl: string }> {
  if (WebAssembly.validate(SIMD_PROBE)) {
    return { factory: (await import('tesseract.js-core/tesseract-core-simd-lstm.js')).default as TesseractCoreFactory, wasmUrl: simdWasmUrl };
  }
  return { factory: (await import('tesseract.js-core/tesseract-core-lstm.js')).default as TesseractCoreFactory, wasmUrl: plainWasmUrl };
}
