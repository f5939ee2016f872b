import jpegDecoderUrl from '@cwasm/jpeg-turbo/jpeg-turbo.wasm?url';
import jpegEncoderUrl from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import avifDecoderUrl from '@jsquash/avif/codec/dec/avif_dec.wasm?url';
import heifDecoderUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';
import { setWasmModuleLoader, type WasmCodec } from '../../picture/wasm_modules.js';
import { reasonOf } from '../../engine/picture_failure.js';

/** Vite copies each codec into the build, so it is fetched from the app's own origin (and cached offline). */
const CODECS: Record<WasmCodec, { url: string; name: string }> = {
  'webp-decoder': { url: webpDecoderUrl, name: 'WebP decoder' },
  'jpeg-decoder': { url: jpegDecoderUrl, name: 'JPEG decoder' },
  'jpeg-encoder': { url: jpegEncoderUrl, name: 'JPEG encoder' },
  'heif-decoder': { url: heifDecoderUrl, name: 'HEIF decoder (libheif)' },
  'avif-decoder': { url: avifDecoderUrl, name: 'AVIF decoder' },
};

async function compileCodec(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  // Compiling from the bytes, not the stream, also works where the server gives no wasm MIME type.
  return WebAssembly.compile(await response.arrayBuffer());
}

/** Installs the browser loader of the WebAssembly codecs; the app calls it once at start-up. */
export function installBrowserWasmModules(): void {
  setWasmModuleLoader((codec) =>
    compileCodec(CODECS[codec].url).catch((cause: unknown) => {
      throw new Error(`the ${CODECS[codec].name} could not be loaded (${reasonOf(cause)})`, { cause });
    }),
  );
}
