import decodeStill, { init } from '@jsquash/webp/decode.js';
import type { DecodedFrame } from '../../decoded_picture.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { loadWasmModule } from '../../wasm_modules.js';
import { uint24LE } from '../byte_order.js';
import type { PictureSize } from '../picture_format.js';
import { readRiffChunks, type RiffChunk } from './webp_chunks.js';

let ready: Promise<void> | undefined;

/** The codec's declared init takes options only; at run time it also takes the compiled module. */
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

function codecReady(): Promise<void> {
  ready ??= loadWasmModule('webp-decoder').then(initWithModule);
  return ready;
}

async function decodeWithLibwebp(file: Uint8Array): Promise<ImageData> {
  await codecReady();
  try {
    const whole = file.byteOffset === 0 && file.byteLength === file.buffer.byteLength;
    // A copy of a view: `new Uint8Array`, since a Node Buffer's slice() is a view into the same pool.
    return await decodeStill((whole ? file : new Uint8Array(file)).buffer as ArrayBuffer);
  } catch (cause) {
    // An aborted wasm instance is unusable: the next picture gets a fresh one.
    ready = undefined;
    const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
    throw new Error(`WebP: the picture does not decode (${reason})`, { cause });
  }
}

function riff(chunks: readonly Uint8Array[]): Uint8Array {
  const length = chunks.reduce((sum, c) => sum + c.length, 4);
  const file = new Uint8Array(8 + length);
  const view = new DataView(file.buffer);
  file.set([0x52, 0x49, 0x46, 0x46]);
  view.setUint32(4, length, true);
  file.set([0x57, 0x45, 0x42, 0x50], 8);
  let at = 12;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}

function chunkBytes(bytes: Uint8Array, chunk: RiffChunk): Uint8Array {
  const length = chunk.end - chunk.start;
  const out = new Uint8Array(8 + length + (length & 1));
  out.set(Array.from(chunk.type, (c) => c.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, length, true);
  out.set(bytes.subarray(chunk.start, chunk.end), 8);
  return out;
}

/** libwebp's still decoder wants an alpha chunk behind a VP8X header that announces it. */
function stillFile(bytes: Uint8Array, frameChunks: readonly RiffChunk[], width: number, height: number): Uint8Array {
  const alpha = frameChunks.find((c) => c.type === 'ALPH');
  const image = frameChunks.find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
  if (!image) throw new Error('WebP: the first animation frame holds no VP8 or VP8L image');
  if (!alpha || image.type === 'VP8L') return riff([chunkBytes(bytes, image)]);
  const vp8x = new Uint8Array(18);
  vp8x.set([0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, 0x10]);
  vp8x.set([(width - 1) & 255, ((width - 1) >> 8) & 255, (width - 1) >> 16, (height - 1) & 255, ((height - 1) >> 8) & 255, (height - 1) >> 16], 12);
  return riff([vp8x, chunkBytes(bytes, alpha), chunkBytes(bytes, image)]);
}

function rgbaFrame(width: number, height: number, samples: Uint8Array | Uint8ClampedArray): DecodedFrame {
  return { width, height, channels: 4, sampleType: { kind: 'uint', bits: 8 }, samples };
}

/**
 * The first ANMF frame, decoded as a still picture and placed at its offset on a transparent
 * canvas, which is how the first frame of an animation shows; later frames are not decoded.
 */
async function decodeFirstAnimationFrame(bytes: Uint8Array, frame: RiffChunk, canvas: PictureSize): Promise<DecodedFrame> {
  if (frame.end - frame.start < 16) throw new Error('WebP: the first animation frame is cut short');
  const x = 2 * uint24LE(bytes, frame.start);
  const y = 2 * uint24LE(bytes, frame.start + 3);
  const width = 1 + uint24LE(bytes, frame.start + 6);
  const height = 1 + uint24LE(bytes, frame.start + 9);
  if (x + width > canvas.width || y + height > canvas.height) {
    throw new Error(`WebP: the first frame (${width} × ${height} at ${x}, ${y}) lies outside the ${canvas.width} × ${canvas.height} canvas`);
  }
  const still = await decodeWithLibwebp(stillFile(bytes, readRiffChunks(bytes, frame.start + 16, frame.end), width, height));
  if (still.width !== width || still.height !== height) {
    throw new Error(`WebP: the first frame's image is ${still.width} × ${still.height}, its frame header says ${width} × ${height}`);
  }
  const samples = new Uint8Array(canvas.width * canvas.height * 4);
  const rowBytes = width * 4;
  for (let row = 0; row < height; row++) {
    samples.set(still.data.subarray(row * rowBytes, (row + 1) * rowBytes), ((y + row) * canvas.width + x) * 4);
  }
  return rgbaFrame(canvas.width, canvas.height, samples);
}

export async function decodeWebp(bytes: Uint8Array, size: PictureSize | undefined): Promise<DecodedFrame | undefined> {
  if (!size) return undefined;
  assertDecodableSize(size.width, size.height, 'WebP');
  const firstFrame = readRiffChunks(bytes, 12, bytes.length).find((c) => c.type === 'ANMF');
  if (firstFrame) return decodeFirstAnimationFrame(bytes, firstFrame, size);
  const still = await decodeWithLibwebp(bytes);
  return rgbaFrame(still.width, still.height, still.data);
}
