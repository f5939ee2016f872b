import { isJpegImage, type EncodedImage, type ImageEncoder, type JpegImage } from '../../../document/image_encoding.js';
import type { Reduction } from '../../../document/picture_reduction.js';
import { deflateInPieces } from '../../../document/pdf/zlib_pieces.js';
import { encodeData, type EncodedData } from '../../../document/pdf/stream_encoding.js';
import { rebuildThrown, type ThrownValue } from '../../thrown_value.js';

/**
 * A plane (the RGB or the alpha bytes) of this size or more is deflated in pieces across the pool;
 * a shorter one whole by the worker that decoded it, with the browser's own deflate. Cutting pays
 * only for large pictures: fflate, which the pieces need, is slower than the browser's deflate,
 * above all in a fresh worker, and every piece is a copy.
 */
export const CUT_PLANES_FROM = 16 * 2 ** 20;

/** Work for one worker; it answers each with one reply before it takes the next. */
export type EncodingJob =
  | { readonly kind: 'encode'; readonly picture: Uint8Array; readonly reduction?: Reduction }
  /** `data` holds the piece's window, `windowLength` bytes, then the piece itself. */
  | { readonly kind: 'deflate-piece'; readonly data: Uint8Array; readonly windowLength: number; readonly last: boolean };

/** A picture a worker has decoded: each plane encoded, or raw when it is long enough to be cut. */
export interface WorkerImage {
  readonly width: number;
  readonly height: number;
  readonly colour: EncodedData | Uint8Array;
  readonly mask: EncodedData | Uint8Array;
}

export interface EncodingReply {
  readonly image?: WorkerImage | JpegImage;
  readonly bytes?: Uint8Array;
  readonly failure?: ThrownValue;
}

interface Job {
  /** Made as the job goes to a worker, so a queued job holds no copy of its bytes. */
  message(): EncodingJob;
  resolve(reply: EncodingReply): void;
  reject(reason: unknown): void;
}

/**
 * Bytes one worker holds while it works on a picture (a 12-megapixel photo is 48 MB as RGB and
 * alpha, its inflated rows, samples and deflate buffers besides), and the share of the device's
 * memory the pictures in work may take: on a phone of 4 GB, 256 MiB, which 2 workers fill. Measured
 * in Chromium with 8 GiB said: 4 workers made the photo PNGs, the screenshots and a 24-megapixel PNG
 * both faster and smaller at their peak than 8 (1.45 s and 635 MB against 1.58 s and 704 MB for the
 * photos); 2 were smaller still but slower.
 */
const BYTES_PER_WORKER = 128 * 2 ** 20;
const DECODED_SHARE_OF_DEVICE_MEMORY = 1 / 16;

/**
 * How many workers to start: one per core (`navigator.hardwareConcurrency`), fewer where the
 * device's memory (`navigator.deviceMemory`, in GiB, where the browser tells it; Chromium says 8 at
 * most) gives a smaller budget of decoded bytes. Each worker more also costs its own heap and the
 * garbage of its last picture, which a tab on a phone cannot spare.
 */
export function poolSize(cores: number, deviceMemoryGiB: number | undefined): number {
  // A browser that does not tell (Firefox, Safari) is taken as one of 8 GiB, the most Chromium tells.
  const memoryGiB = deviceMemoryGiB ?? 8;
  const byMemory = Math.floor((memoryGiB * 2 ** 30 * DECODED_SHARE_OF_DEVICE_MEMORY) / BYTES_PER_WORKER);
  return Math.max(1, Math.min(cores, byMemory));
}

/** The pool for this device, from its navigator (a page's or a worker's). */
export function poolSizeOf(device: { hardwareConcurrency?: number; deviceMemory?: number }): number {
  return poolSize(device.hardwareConcurrency || 1, device.deviceMemory);
}

/** A copy of the bytes in a buffer of their own, which can then be moved to a worker without copying more. */
const ownCopy = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => bytes.slice();

/**
 * Module workers, started as work arrives and no more than `size`, that decode pictures and deflate
 * their image streams: the pictures of the pages ahead are decoded side by side, and a long plane
 * is cut into pieces deflated across the pool that join into one zlib stream. Pieces go before the
 * next picture, since they finish a picture already in memory. Bytes are copied to a worker once
 * and moved back.
 */
export class WorkerImageEncoderPool implements ImageEncoder {
  readonly parallelism: number;
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly pieces: Job[] = [];
  private readonly pictures: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  constructor(size: number) {
    this.parallelism = Math.max(1, size);
  }

  async encode(picture: Uint8Array, reduction?: Reduction): Promise<EncodedImage | JpegImage> {
    const encoding = () => ({ kind: 'encode', picture: ownCopy(picture), reduction }) as const;
    const image = (await this.run(encoding, this.pictures)).image!;
    if (isJpegImage(image)) return image;
    const { width, height, colour, mask } = image;
    const compressor = { deflate: (data: Uint8Array) => deflateInPieces(data, (piece, window, last) => this.deflatePiece(piece, window, last)) };
    const finish = (plane: EncodedData | Uint8Array) => (plane instanceof Uint8Array ? encodeData(plane, true, compressor) : plane);
    const [colourData, maskData] = await Promise.all([finish(colour), finish(mask)]);
    return { width, height, colour: colourData, mask: maskData };
  }

  /** The number of workers started and not ended. */
  get workerCount(): number {
    return this.workers.size;
  }

  /**
   * Ends the workers; work still queued or running fails. A pool inside a worker that is ended
   * itself need not be closed: its workers end with it. Closing it just before (in Chromium 156,
   * nested workers terminated or closing themselves while their parent is terminated) leaves the
   * parent's thread running for good.
   */
  close(): void {
    this.closed = true;
    const closedError = () => new Error('The image encoder pool is closed');
    for (const job of [...this.pieces.splice(0), ...this.pictures.splice(0), ...this.running.values()]) job.reject(closedError());
    this.running.clear();
    for (const worker of this.workers) worker.terminate();
    this.workers.clear();
    this.idle.length = 0;
  }

  private async deflatePiece(piece: Uint8Array, window: Uint8Array, last: boolean): Promise<Uint8Array> {
    const message = () => {
      const data = new Uint8Array(window.length + piece.length);
      data.set(window);
      data.set(piece, window.length);
      return { kind: 'deflate-piece', data, windowLength: window.length, last } as const;
    };
    return (await this.run(message, this.pieces)).bytes!;
  }

  private run(message: () => EncodingJob, queue: Job[]): Promise<EncodingReply> {
    if (this.closed) return Promise.reject(new Error('The image encoder pool is closed'));
    return new Promise((resolve, reject) => {
      queue.push({ message, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (;;) {
      const queue = this.pieces.length > 0 ? this.pieces : this.pictures;
      if (queue.length === 0) return;
      const worker = this.idle.pop() ?? (this.workers.size < this.parallelism ? this.startWorker() : undefined);
      if (worker === undefined) return;
      const job = queue.shift()!;
      this.running.set(worker, job);
      // Each job's bytes are its own copy: moved, not copied again.
      const message = job.message();
      worker.postMessage(message, [(message.kind === 'encode' ? message.picture : message.data).buffer]);
    }
  }

  /** Takes the worker out of the pool and fails the job it had. */
  private lose(worker: Worker, reason: Error): void {
    this.running.get(worker)?.reject(reason);
    this.running.delete(worker);
    this.workers.delete(worker);
    worker.terminate();
    this.dispatch();
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./image_encoding_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<EncodingReply>) => {
      const job = this.running.get(worker);
      if (job === undefined) return; // a reply that crossed the pool's closing
      this.running.delete(worker);
      this.idle.push(worker);
      const reply = event.data;
      if (reply.failure) job.reject(rebuildThrown(reply.failure));
      else job.resolve(reply);
      this.dispatch();
    });
    // A worker that dies (out of memory) or never starts fails its job; the others go on.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.lose(worker, new Error(event instanceof ErrorEvent && event.message ? event.message : 'the image encoder could not be started'));
    });
    worker.addEventListener('messageerror', () => this.lose(worker, new Error('the image encoder sent a reply that could not be read')));
    this.workers.add(worker);
    return worker;
  }
}
