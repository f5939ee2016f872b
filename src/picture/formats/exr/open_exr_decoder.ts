import { EXRLoader } from 'three/examples/jsm/loaders/EXRLoader.js';
import type { DecodedFrame } from '../../decoded_picture.js';
import { assertDecodableSize } from '../../pixel_budget.js';
import { HALF_PIXEL_TYPE, readLayout } from './open_exr_header.js';
import { assertChunksDecodable } from './open_exr_chunks.js';

/** three's FloatType: half-float channels are widened to 32-bit floats. */
const FLOAT_TYPE = 1015;
/** The channels the loader turns into colour; others (Z, …) are left out. */
const PICTURE_CHANNELS = new Set(['R', 'G', 'B', 'A', 'Y', 'RY', 'BY']);

/** The loader yields rows bottom to top; the frame's rows go top to bottom. */
function flipRows(samples: Float32Array, rowLength: number, height: number): void {
  const row = new Float32Array(rowLength);
  for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
    row.set(samples.subarray(top * rowLength, (top + 1) * rowLength));
    samples.copyWithin(top * rowLength, bottom * rowLength, (bottom + 1) * rowLength);
    samples.set(row, bottom * rowLength);
  }
}

/**
 * The data window's pixels as RGBA floats: alpha 1 where the file has none, luminance files as
 * grey, luminance-chroma files converted to RGB. Half-float files report 16-bit floats, widened.
 */
export function decodeOpenExr(bytes: Uint8Array): DecodedFrame {
  const layout = readLayout(bytes);
  if (!layout) throw new Error('OpenEXR: the header is cut off or has no valid data window');
  const { size } = layout;
  assertDecodableSize(size.width, size.height, 'OpenEXR');
  assertChunksDecodable(bytes, layout);
  let parsed: ReturnType<EXRLoader['parse']>;
  // The loader warns on the console of each header attribute it skips: lines the person converting
  // cannot act on, which the command would pass to its stderr. What fails is told by the Error.
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    parsed = new EXRLoader().setDataType(FLOAT_TYPE).parse(buffer);
  } catch (cause) {
    const reason = cause instanceof Error && cause.message ? cause.message.replace(/^THREE\.EXRLoader(\.parse)?: /, '') : String(cause);
    throw new Error(`OpenEXR: cannot decode the pixels (${reason})`, { cause });
  } finally {
    console.warn = warn;
  }
  const { width, height, data: samples } = parsed;
  if (width !== size.width || height !== size.height || samples.length !== width * height * 4) {
    throw new Error('OpenEXR: the decoded pixels do not fill the data window');
  }
  flipRows(samples, width * 4, height);
  const used = parsed.header.channels.filter((c) => PICTURE_CHANNELS.has(c.name));
  const half = used.every((c) => c.pixelType === HALF_PIXEL_TYPE);
  return { width, height, channels: 4, sampleType: { kind: 'float', bits: half ? 16 : 32 }, samples };
}
