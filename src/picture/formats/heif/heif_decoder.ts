import libheifExports from 'libheif-js/libheif-wasm/libheif.js';
import type { MainModule as Libheif } from 'libheif-js/libheif-wasm/libheif.js';
import { UINT8, type DecodedFrame } from '../../decoded_picture.js';
import { loadWasmModule } from '../../wasm_modules.js';
import { readItemLayout, type PrimaryItem } from './iso_bmff.js';
import { applyItemTransforms } from './item_transforms.js';

/** The glue is CommonJS: its factory is the default import for bundlers and Node alike, whatever its types say. */
const libheifFactory = libheifExports as unknown as (options: object) => Libheif;

/** What libheif's calls answer on failure instead of their result. */
interface HeifFailure {
  readonly code: { readonly value: number };
  readonly message?: string;
}

let library: Promise<Libheif> | undefined;

/**
 * libheif (with libde265 for HEVC) is its own wasm file, loaded on the first HEIF picture and
 * replaceable on its own. Its glue code registers its functions while it instantiates, so the
 * compiled module is instantiated synchronously.
 */
function libheif(): Promise<Libheif> {
  library ??= loadWasmModule('heif-decoder').then((module) =>
    libheifFactory({
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        const instance = new WebAssembly.Instance(module, imports);
        done(instance, module);
        return instance.exports;
      },
    }),
  );
  return library;
}

function failed(result: unknown): result is HeifFailure {
  const code = (result as Partial<HeifFailure> | null | undefined)?.code;
  return result == null || (code !== undefined && code.value !== 0);
}

function failure(step: string, result: unknown): Error {
  const message = (result as HeifFailure | null | undefined)?.message;
  return new Error(`HEIF: ${step}${message ? ` (${message})` : ''}`);
}

/**
 * The primary image as 8-bit RGBA, with libheif's transforms applied and its alpha plane (255
 * where there is none); 10- and 12-bit pictures are brought to 8 bits by libheif.
 */
export async function decodeHeif(bytes: Uint8Array, item: PrimaryItem): Promise<DecodedFrame> {
  const lib = await libheif();
  try {
    if (!item.transforms.some((transform) => transform.kind === 'clap')) return await decodeWith(lib, bytes);
    const coded = await decodeWith(lib, withoutTransforms(bytes));
    const { width, height, samples } = applyItemTransforms({ width: coded.width, height: coded.height, samples: coded.samples as Uint8Array }, item.transforms);
    return { width, height, channels: 4, sampleType: UINT8, samples };
  } catch (cause) {
    if (cause instanceof Error && cause.message.startsWith('HEIF: ')) throw cause;
    // An aborted wasm instance is unusable: the next picture gets a fresh one.
    if (cause instanceof WebAssembly.RuntimeError) library = undefined;
    const reason = cause instanceof Error && cause.message ? cause.message : String(cause);
    throw new Error(`HEIF: the picture does not decode (${reason})`, { cause });
  }
}

const TRANSFORMS = new Set(['clap', 'irot', 'imir']);

/**
 * libheif 1.23's crop reads its security limits from uninitialised memory and refuses the picture at
 * random: a picture with a clean aperture is decoded untransformed (each of its transform properties
 * named again as the item's ispe, not essential: same length, nothing else moves) and its transforms
 * applied here, in their order, as the other transforms are for AVIF.
 */
function withoutTransforms(bytes: Uint8Array): Uint8Array {
  const layout = readItemLayout(bytes, 'HEIF');
  const associations = layout.associations(layout.primary);
  const ispe = associations.find((association) => association.box?.type === 'ispe');
  if (!ispe) throw new Error('HEIF: the primary item has no size (ispe)');
  const edited = new Uint8Array(bytes);
  for (const { box, at, wide } of associations) {
    if (!box || !TRANSFORMS.has(box.type)) continue;
    if (wide) edited.set([ispe.index >> 8, ispe.index & 255], at);
    else edited[at] = ispe.index;
  }
  return edited;
}

async function decodeWith(lib: Libheif, bytes: Uint8Array): Promise<DecodedFrame> {
  const context = lib.heif_context_alloc();
  try {
    const read = lib.heif_context_read_from_memory(context, bytes);
    if (failed(read)) throw failure('the file structure is damaged', read);
    const handle = lib.heif_js_context_get_primary_image_handle(context);
    if (failed(handle)) throw failure('the file has no primary image', handle);
    try {
      const image = await lib.heif_js_decode_image2(handle, lib.heif_colorspace.heif_colorspace_RGB, lib.heif_chroma.heif_chroma_interleaved_RGBA);
      if (failed(image)) throw failure('the picture does not decode', image);
      try {
        return interleavedFrame(image.channels as readonly HeifPlane[]);
      } finally {
        lib.heif_image_release(image.image);
      }
    } finally {
      lib.heif_image_handle_release(handle);
    }
  } finally {
    lib.heif_context_free(context);
  }
}

interface HeifPlane {
  readonly id: { readonly value: number } | number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly data: Uint8Array;
}

/**
 * The interleaved RGBA plane copied out without its row padding: its data lies in the codec's
 * memory, which is reused once the image is released.
 */
function interleavedFrame(planes: readonly HeifPlane[]): DecodedFrame {
  const plane = planes[0];
  if (!plane || plane.stride < plane.width * 4 || plane.data.length < plane.stride * (plane.height - 1) + plane.width * 4) {
    throw new Error('HEIF: the decoder gave no RGBA picture');
  }
  const { width, height, stride, data } = plane;
  const rowBytes = width * 4;
  const samples = new Uint8Array(rowBytes * height);
  if (stride === rowBytes) samples.set(data.subarray(0, samples.length));
  else for (let y = 0; y < height; y++) samples.set(data.subarray(y * stride, y * stride + rowBytes), y * rowBytes);
  return { width, height, channels: 4, sampleType: UINT8, samples };
}
