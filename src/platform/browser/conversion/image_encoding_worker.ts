import { encodePictureImage, madeImageBytes } from '../../../engine/image_encoding.js';
import { fflatePieceDeflate, type Compressor, type PieceDeflate } from '../../../pdf/deflate.js';
import { piecewiseStreamDeflate } from '../../../pdf/zlib_pieces.js';
import { releaseBytes } from '../../../bytes/released_bytes.js';
import { describeThrown, rebuildThrown } from '../../thrown_value.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import { pieceMessage, type EncodingJob, type EncodingReply, type PieceAnswer, type PieceRequest } from './image_encoder_pool.js';

const asked = new Map<number, { resolve(bytes: Uint8Array | undefined): void; reject(reason: unknown): void }>();
let nextPiece = 0;

/**
 * A piece of a long plane, deflated by another worker of the pool while this one decodes on; when
 * none is free the pool says so and it is deflated here.
 */
const deflateAcrossPool: PieceDeflate = async (piece, window, last) => {
  const id = nextPiece++;
  const answered = new Promise<Uint8Array | undefined>((resolve, reject) => asked.set(id, { resolve, reject }));
  const request: PieceRequest = { kind: 'piece', id, ...pieceMessage(piece, window, last) };
  // Copied, not moved: it is still here if it comes back undone.
  self.postMessage(request);
  try {
    return (await answered) ?? (await fflatePieceDeflate(request.data.subarray(request.windowLength), request.data.subarray(0, request.windowLength), last));
  } finally {
    // A megabyte a piece: a large picture's pieces would otherwise wait for the collector.
    releaseBytes(request.data);
  }
};

/** Short planes go through the browser's deflate here; long ones are cut into pieces deflated across the pool as their rows come. */
const planeCompressor = (cutPlanesFrom: number): Compressor => ({
  deflate: compressionStreamCompressor.deflate,
  deflateStream: (length) =>
    length < cutPlanesFrom ? compressionStreamCompressor.deflateStream!(length) : piecewiseStreamDeflate(length, compressionStreamCompressor.deflate, deflateAcrossPool),
});

async function work(job: EncodingJob): Promise<EncodingReply> {
  switch (job.kind) {
    case 'encode':
      return { image: await encodePictureImage(job.picture, planeCompressor(job.cutPlanesFrom), { reduction: job.reduction, page: job.page, scan: job.scan }) };
    case 'deflate-piece': {
      const window = job.data.subarray(0, job.windowLength);
      const bytes = await fflatePieceDeflate(job.data.subarray(job.windowLength), window, job.last);
      releaseBytes(job.data);
      return { bytes };
    }
  }
}

/** The reply's buffers, each once: moved to the pool, not copied. */
function buffersOf({ image, bytes }: EncodingReply): ArrayBuffer[] {
  const views = image === undefined ? (bytes ? [bytes] : []) : madeImageBytes(image);
  return [...new Set(views.map((view) => view.buffer))].filter((buffer) => buffer instanceof ArrayBuffer);
}

/** One worker of the image encoder pool: bytes in, bytes out, one picture at a time. */
export function serveImageEncoding(): void {
  self.addEventListener('message', async (event: MessageEvent<EncodingJob | PieceAnswer>) => {
    const message = event.data;
    if (message.kind === 'piece-deflated') {
      const waiting = asked.get(message.id)!;
      asked.delete(message.id);
      if (message.failure) waiting.reject(rebuildThrown(message.failure));
      else waiting.resolve(message.bytes);
      return;
    }
    let reply: EncodingReply;
    try {
      reply = await work(message);
    } catch (thrown) {
      reply = { failure: describeThrown(thrown) };
    }
    const transfer = buffersOf(reply);
    // The picture, unless it is the reply, freed now rather than left to the garbage collector.
    if (message.kind === 'encode' && !transfer.includes(message.picture.buffer as ArrayBuffer)) releaseBytes(message.picture);
    try {
      self.postMessage(reply, { transfer });
    } catch {
      // A buffer that cannot be moved (a WebAssembly memory) is copied instead.
      self.postMessage(reply);
    }
  });
}
