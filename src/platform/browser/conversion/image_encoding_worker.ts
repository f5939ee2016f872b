import { decodeColourPlanes, isJpegImage, reducePicture } from '../../../document/image_encoding.js';
import type { Reduction } from '../../../document/picture_reduction.js';
import { fflatePieceDeflate } from '../../../document/pdf/deflate.js';
import { encodeData } from '../../../document/pdf/stream_encoding.js';
import { describeThrown } from '../../thrown_value.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import type { JpegImage } from '../../../document/image_encoding.js';
import { CUT_PLANES_FROM, type EncodingJob, type EncodingReply, type WorkerImage } from './image_encoder_pool.js';
import { installBrowserWasmModules } from '../wasm_modules.js';

// One worker of the image encoder pool: bytes in, bytes out, one job at a time.
installBrowserWasmModules();

/**
 * The picture decoded (or stored smaller, with a reduction), each plane encoded here unless it is
 * long enough to be cut into pieces across the pool.
 */
async function encodePicture(picture: Uint8Array, reduction: Reduction | undefined): Promise<WorkerImage | JpegImage> {
  const planes = reduction === undefined ? await decodeColourPlanes(picture) : await reducePicture(picture, reduction);
  if (isJpegImage(planes)) return planes;
  const { width, height, rgb, alpha } = planes;
  const encodeHere = (plane: Uint8Array) => (plane.length < CUT_PLANES_FROM ? encodeData(plane, true, compressionStreamCompressor) : plane);
  const [colour, mask] = await Promise.all([encodeHere(rgb), encodeHere(alpha)]);
  return { width, height, colour, mask };
}

async function work(job: EncodingJob): Promise<EncodingReply> {
  switch (job.kind) {
    case 'encode':
      return { image: await encodePicture(job.picture, job.reduction) };
    case 'deflate-piece': {
      const window = job.data.subarray(0, job.windowLength);
      return { bytes: await fflatePieceDeflate(job.data.subarray(job.windowLength), window, job.last) };
    }
  }
}

/** The reply's buffers, each once: moved to the pool, not copied. */
function buffersOf({ image, bytes }: EncodingReply): ArrayBuffer[] {
  const planes = image === undefined ? [] : isJpegImage(image) ? [image.jpeg] : [image.colour, image.mask];
  const views = image ? planes.map((plane) => (plane instanceof Uint8Array ? plane : plane.bytes)) : bytes ? [bytes] : [];
  return [...new Set(views.map((view) => view.buffer))].filter((buffer) => buffer instanceof ArrayBuffer);
}

self.addEventListener('message', async (event: MessageEvent<EncodingJob>) => {
  let reply: EncodingReply;
  try {
    reply = await work(event.data);
  } catch (thrown) {
    reply = { failure: describeThrown(thrown) };
  }
  try {
    self.postMessage(reply, { transfer: buffersOf(reply) });
  } catch {
    // A buffer that cannot be moved (a WebAssembly memory) is copied instead.
    self.postMessage(reply);
  }
});
