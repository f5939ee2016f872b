import decodeAvifStill, { init } from '@jsquash/avif/decode.js';
import { UINT8, type DecodedFrame } from '../decoded_picture.js';
import { PictureOrientation } from '../picture_orientation.js';
import type { RgbaRaster } from '../raster.js';
import { orientRaster } from '../raster_orientation.js';
import { loadWasmModule } from '../wasm_modules.js';
import type { ItemTransform, PrimaryItem } from './iso_bmff.js';

let ready: Promise<void> | undefined;

/** The codec's declared init takes options only; at run time it also takes the compiled module. */
const initWithModule = init as unknown as (module: WebAssembly.Module) => Promise<void>;

function codecReady(): Promise<void> {
  ready ??= loadWasmModule('avif-decoder').then(initWithModule);
  return ready;
}

/** An anticlockwise quarter turn count as the orientation that shows it upright. */
const TURNED: Record<number, PictureOrientation> = {
  1: PictureOrientation.leftBottom,
  2: PictureOrientation.bottomRight,
  3: PictureOrientation.rightTop,
};

/** Mirroring as libheif reads `imir`: axis 0 flips top and bottom, axis 1 left and right. */
const MIRRORED: Record<number, PictureOrientation> = {
  0: PictureOrientation.bottomLeft,
  1: PictureOrientation.topRight,
};

function crop(raster: RgbaRaster, { left, top, width, height }: Extract<ItemTransform, { kind: 'clap' }>): RgbaRaster {
  const samples = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * raster.width + left) * 4;
    samples.set(raster.samples.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, samples };
}

function transformed(raster: RgbaRaster, transform: ItemTransform): RgbaRaster {
  if (transform.kind === 'clap') return crop(raster, transform);
  if (transform.kind === 'irot') return transform.quarterTurns === 0 ? raster : orientRaster(raster, TURNED[transform.quarterTurns]!);
  return orientRaster(raster, MIRRORED[transform.axis]!);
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
  const { width, height, samples } = item.transforms.reduce(transformed, decoded);
  return { width, height, channels: 4, sampleType: UINT8, samples };
}
