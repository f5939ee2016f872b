import { encodePictureImage, madeImageBytes, type MadeImage } from '../../../engine/image_encoding.js';
import { fflatePieceDeflate, type Compressor, type PieceDeflate } from '../../../pdf/deflate.js';
import { piecewiseStreamDeflate } from '../../../pdf/zlib_pieces.js';
import { releaseBytes } from '../../../bytes/released_bytes.js';
import { dropBrowserBytes } from '../dropped_bytes.js';
import { Moving, WorkerChannel, type ChannelEndpoint } from '../../worker_channel.js';
import { compressionStreamCompressor } from './compression_stream_compressor.js';
import { pieceMessage, type EncodingPool, type EncodingWorker } from './image_encoder_pool.js';

type Pool = WorkerChannel<EncodingPool, EncodingWorker>;

/**
 * A piece of a long plane, deflated by another worker of the pool while this one decodes on; when
 * none is free the pool says so and it is deflated here.
 */
const deflateAcrossPool =
  (pool: Pool): PieceDeflate =>
  async (piece, window, last) => {
    const request = pieceMessage(piece, window, last);
    try {
      // Copied, not moved: it is still here if it comes back undone.
      const deflated = await pool.call('deflateElsewhere', request);
      return deflated ?? (await fflatePieceDeflate(piece, window, last));
    } finally {
      // A megabyte a piece: a large picture's pieces would otherwise wait for the collector.
      releaseBytes(request.data);
    }
  };

/** Short planes go through the browser's deflate here; long ones are cut into pieces deflated across the pool as their rows come. */
const planeCompressor = (pool: Pool, cutPlanesFrom: number): Compressor => ({
  deflate: compressionStreamCompressor.deflate,
  deflateStream: (length) =>
    length < cutPlanesFrom ? compressionStreamCompressor.deflateStream!(length) : piecewiseStreamDeflate(length, compressionStreamCompressor.deflate, deflateAcrossPool(pool)),
});

/** The answer's buffers, each once: moved to the pool, not copied. */
function buffersOf(image: MadeImage): ArrayBuffer[] {
  const views = madeImageBytes(image);
  return [...new Set(views.map((view) => view.buffer))].filter((buffer) => buffer instanceof ArrayBuffer);
}

/** One worker of the image encoder pool, talking to it through `endpoint`: bytes in, bytes out, one picture at a time. */
export function serveImageEncoding(endpoint: ChannelEndpoint): void {
  const pool: Pool = new WorkerChannel<EncodingPool, EncodingWorker>(endpoint, {
    // The picture and the piece came from another thread, so the browser made their buffers: they are
    // left to the collector (see `releaseBytes`).
    async encode({ picture, reduction, page, scan, cutPlanesFrom }) {
      const image = await encodePictureImage(picture, planeCompressor(pool, cutPlanesFrom), { reduction, page, scan });
      const moving = buffersOf(image);
      if (!moving.includes(picture.buffer as ArrayBuffer)) dropBrowserBytes(picture);
      return new Moving(image, moving);
    },
    async deflatePiece({ data, windowLength, last }) {
      const bytes = await fflatePieceDeflate(data.subarray(windowLength), data.subarray(0, windowLength), last);
      dropBrowserBytes(data);
      return new Moving(bytes, [bytes.buffer as ArrayBuffer]);
    },
  });
}
