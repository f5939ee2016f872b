// A test page, never part of the app: the engine's decoders as a Vite bundle loads them.
import { decodePicture } from '../../src/picture/format_detection.js';
import { inflateWithFflate } from '../../src/picture/codecs/inflate.js';
import { toRgbaRaster } from '../../src/picture/raster.js';
import { sha256 } from '../../src/pdf/sha256.js';
import { decompressionStreamInflatePieces } from '../../src/platform/browser/decompression_stream_inflate.js';
import { installBrowserWasmModules } from '../../src/platform/browser/wasm_modules.js';
import { inflateOutcome, piecesOutcome } from '../../test/support/inflate_outcomes.js';

installBrowserWasmModules();

const fromBase64 = (base64: string): Uint8Array => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** The RGBA hash of a picture given as base64, as hex; or the decoder's error message. */
async function rgbaHash(base64: string): Promise<string> {
  const bytes = fromBase64(base64);
  try {
    const frame = await decodePicture(bytes);
    if (!frame) return 'nothing decoded';
    const raster = toRgbaRaster(frame);
    return [...sha256(raster.samples.subarray(0, raster.width * raster.height * 4))].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch (error) {
    return error instanceof Error ? `error: ${error.message}` : `non-Error thrown: ${String(error)}`;
  }
}

/** What the browser's inflate in pieces and fflate's whole inflate make of a zlib stream given as base64. */
async function inflateOutcomes(base64: string, size: number): Promise<{ inPieces: string; whole: string }> {
  const stream = fromBase64(base64);
  return { inPieces: await piecesOutcome(decompressionStreamInflatePieces, stream, size), whole: inflateOutcome(inflateWithFflate, stream, size) };
}

Object.assign(window, { rgbaHash, inflateOutcomes });
