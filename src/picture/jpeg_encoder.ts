import encodeWithMozjpeg, { init } from '@jsquash/jpeg/encode.js';
import type { ColourPlanes } from './raster.js';
import { loadWasmModule } from './wasm_modules.js';

/**
 * MozJPEG compiled to WebAssembly (@jsquash/jpeg's build): one encoder for Node and every browser,
 * so a document comes out the same bytes wherever it is made.
 */

let ready: Promise<void> | undefined;

/** The codec's declared init takes options only; at run time it also takes the compiled module. */
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

/**
 * YCbCr 4:2:0 (or grey) with optimised Huffman tables and trellis quantisation, in one baseline scan
 * (8-bit tables, the frame every PDF viewer reads): progressive scans took twice the time here for
 * 1 % less size and the same fidelity.
 */
const YCBCR = 3;
const GRAYSCALE = 1;

/** A JPEG file is at least its start and end markers and the tables and scan between them. */
const SHORTEST_JPEG = 125;

function looksLikeJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= SHORTEST_JPEG && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

/** The encoder's RGBA input, kept for the next picture rather than left to the garbage collector. */
let rgbaScratch = new Uint8ClampedArray(0);

/** The planes' colours as a JPEG file at `quality` (0 to 100); `grey` stores one component. Alpha is not kept. */
export async function encodeJpeg(planes: ColourPlanes, quality: number, grey: boolean): Promise<Uint8Array> {
  ready ??= loadWasmModule('jpeg-encoder').then(initWithModule);
  const { width, height, rgb } = planes;
  if (rgbaScratch.length < width * height * 4) rgbaScratch = new Uint8ClampedArray(width * height * 4).fill(255);
  const rgba = rgbaScratch.subarray(0, width * height * 4);
  for (let p = 0, s = 0; s < rgb.length; p += 4, s += 3) {
    rgba[p] = rgb[s]!;
    rgba[p + 1] = rgb[s + 1]!;
    rgba[p + 2] = rgb[s + 2]!;
  }
  let bytes: Uint8Array;
  try {
    await ready;
    const image = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
    bytes = new Uint8Array(await encodeWithMozjpeg(image, { quality, baseline: true, progressive: false, color_space: grey ? GRAYSCALE : YCBCR }));
  } catch (cause) {
    // An aborted wasm instance is unusable: the next picture gets a fresh one.
    ready = undefined;
    throw new Error(`the JPEG encoder failed on a ${width} × ${height} picture (${cause instanceof Error ? cause.message : String(cause)})`, { cause });
  }
  if (!looksLikeJpeg(bytes)) throw new Error(`the JPEG encoder gave ${bytes.length} bytes that are no JPEG file for a ${width} × ${height} picture`);
  return bytes;
}
