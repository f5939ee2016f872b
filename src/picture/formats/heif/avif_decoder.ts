import decodeAvifStill, { init } from '@jsquash/avif/decode.js';
import { UINT8, type DecodedFrame } from '../../decoded_picture.js';
import type { RgbaRaster } from '../../raster.js';
import { loadWasmModule } from '../../wasm_modules.js';
import type { PrimaryItem } from './iso_bmff.js';
import { applyItemTransforms } from './item_transforms.js';

let ready: Promise<void> | undefined;

/** The codec's declared init takes options only; at run time it also takes the compiled module. */
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

function codecReady(): Promise<void> {
  ready ??= loadWasmModule('avif-decoder').then(initWithModule);
  return ready;
}

/** The primary image as 8-bit RGBA (libavif brings 10 and 12 bits to 8), its transforms applied in order. */
export async function decodeAvif(bytes: Uint8Array, item: PrimaryItem): Promise<DecodedFrame> {
  await codecReady();
  let image: ImageData | null;
  try {
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    image = await decodeAvifStill((whole ? bytes : new Uint8Array(bytes)).buffer as ArrayBuffer);
  } catch (cause) {
    // An aborted wasm instance is unusable: the next picture gets a fresh one.
    ready = undefined;
    const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
    throw new Error(`AVIF: the picture does not decode (${reason})`, { cause });
  }
  if (!image) throw new Error('AVIF: the file holds no picture');
  const decoded: RgbaRaster = { width: image.width, height: image.height, samples: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
  const { width, height, samples } = applyItemTransforms(decoded, item.transforms);
  return { width, height, channels: 4, sampleType: UINT8, samples };
}
