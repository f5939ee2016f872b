import type { ImageEncoder, MadeImage } from '../../../engine/image_encoding.js';
import type { Reduction } from '../../../engine/picture_reduction.js';
import type { PageScan } from '../../../engine/page_scan.js';
import { describeThrown, rebuildThrown, type ThrownValue } from '../../thrown_value.js';

/**
 * A plane (the RGB or the alpha bytes) of this size or more is deflated in pieces across the pool,
 * as its rows are decoded; a shorter one by the worker that decodes it, with the browser's own
 * deflate. The pieces need fflate, a third as fast as the browser's deflate, and each is a copy: a
 * 6000 × 4000 PNG's 72 MB plane went whole in 3.2–4.9 s at a 515–518 MB peak, in pieces across 8
 * workers in 4.9–11 s at 688–715 MB, so only planes longer than a phone's photo are cut.
 */
export const CUT_PLANES_FROM = 128 * 2 ** 20;

/** A piece of a plane to deflate: `data` holds the piece's window, `windowLength` bytes, then the piece itself. */
interface PieceData {
  readonly data: Uint8Array<ArrayBuffer>;
  readonly windowLength: number;
  readonly last: boolean;
}

export function pieceMessage(piece: Uint8Array, window: Uint8Array, last: boolean): PieceData {
  const data = new Uint8Array(window.length + piece.length);
  data.set(window);
  data.set(piece, window.length);
  return { data, windowLength: window.length, last };
}

/** Work for one worker; it answers each with one reply before it takes the next. */
export type EncodingJob =
  | { readonly kind: 'encode'; readonly picture: Uint8Array; readonly reduction?: Reduction; readonly page?: number; readonly scan?: PageScan; readonly cutPlanesFrom: number }
  | ({ readonly kind: 'deflate-piece' } & PieceData);

/** A worker encoding a picture asks for a piece of a long plane to be deflated elsewhere in the pool. */
export type PieceRequest = { readonly kind: 'piece'; readonly id: number } & PieceData;

/** The piece deflated, or no bytes: no worker was free, and the asking one deflates it itself. */
export interface PieceAnswer {
  readonly kind: 'piece-deflated';
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly failure?: ThrownValue;
}

export interface EncodingReply {
  readonly kind?: undefined;
  readonly image?: MadeImage;
  readonly bytes?: Uint8Array;
  readonly failure?: ThrownValue;
}

interface Job {
  /** Made as the job goes to a worker, so a queued job holds no copy of its bytes. */
  message(): EncodingJob;
  /** A piece of a plane, which every worker takes before the next picture. */
  readonly piece: boolean;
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
 * The most device memory counted, in GiB: what a tab can take does not grow with the machine's memory,
 * and each worker more costs its own heap and thread besides its pictures. Chromium 156 says 16 where
 * it used to say 8 at most; its 8 workers made 10 photo PNGs peak at 540 MB against 480 MB for 4, no faster.
 */
const COUNTED_MEMORY_GIB = 8;

/**
 * How many workers to start: one per core (`navigator.hardwareConcurrency`), fewer where the
 * device's memory (`navigator.deviceMemory`, in GiB, where the browser tells it) gives a smaller
 * budget of decoded bytes.
 */
export function poolSize(cores: number, deviceMemoryGiB: number | undefined, countedGiB = COUNTED_MEMORY_GIB): number {
  // A browser that does not tell (Firefox, Safari) is taken as one of the most memory counted.
  const memoryGiB = Math.min(deviceMemoryGiB ?? COUNTED_MEMORY_GIB, countedGiB);
  const byMemory = Math.floor((memoryGiB * 2 ** 30 * DECODED_SHARE_OF_DEVICE_MEMORY) / BYTES_PER_WORKER);
  return Math.max(1, Math.min(cores, byMemory));
}

type Device = { hardwareConcurrency?: number; deviceMemory?: number };

/** The pool for this device, from its navigator (a page's or a worker's). */
export function poolSizeOf(device: Device): number {
  return poolSize(device.hardwareConcurrency || 1, device.deviceMemory);
}

/**
 * The most workers a large picture's pieces may use: a piece holds a megabyte, not a picture, so all
 * the device's memory is counted. On 16 GiB, 8 workers deflated a 6000×4000 PNG's pieces in 4.3 s
 * against 5.3 s for 4, for 40 MB more at the peak.
 */
export function pieceWorkersOf(device: Device): number {
  return poolSize(device.hardwareConcurrency || 1, device.deviceMemory, Infinity);
}

/**
 * The bytes in a buffer of their own, which can then be moved to a worker: their own buffer when
 * they are all of it (moved, it is freed here at once), else a copy.
 */
const ownBuffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();

/**
 * Module workers, started as work arrives and no more than `size`, that decode pictures and deflate
 * their image streams: the pictures of the pages ahead are decoded side by side, and a long plane
 * is cut into pieces deflated across the pool that join into one zlib stream. Pieces go before the
 * next picture, since they finish a picture already in memory. A picture moves to a worker (copied first
 * only when it is part of a larger buffer) and its encoding moves back.
 */
export class WorkerImageEncoderPool implements ImageEncoder {
  readonly parallelism: number;
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly pieces: Job[] = [];
  private readonly pictures: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  private readonly mostWorkers: number;

  /**
   * `size` workers decode pictures; pieces of a plane of `cutPlanesFrom` bytes or more may start
   * more, up to `pieceWorkers`. `startWorker` starts a worker of the app's script in the
   * image-encoding role.
   */
  constructor(
    size: number,
    private readonly startWorker: () => Worker,
    pieceWorkers = size,
    private readonly cutPlanesFrom = CUT_PLANES_FROM,
  ) {
    this.parallelism = Math.max(1, size);
    this.mostWorkers = Math.max(this.parallelism, pieceWorkers);
  }

  async encode(picture: Uint8Array, reduction?: Reduction, page?: number, scan?: PageScan): Promise<MadeImage> {
    const encoding = () => ({ kind: 'encode', picture: ownBuffer(picture), reduction, page, scan, cutPlanesFrom: this.cutPlanesFrom }) as const;
    return (await this.run(encoding, this.pictures)).image!;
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

  /**
   * A piece a worker asks for waits for a free worker, which takes pieces before pictures. When every
   * worker is already busy with a picture, none may come free before those pictures' own pieces are
   * done: the piece goes back undone and the asking worker deflates it itself.
   */
  private deflatePieceFor(asking: Worker, { id, data, windowLength, last }: PieceRequest): void {
    const answer = (reply: Omit<PieceAnswer, 'kind' | 'id'>) => {
      if (!this.workers.has(asking)) return;
      asking.postMessage({ kind: 'piece-deflated', id, ...reply } satisfies PieceAnswer, reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : []);
    };
    const noneWillComeFree = this.idle.length === 0 && this.workers.size >= this.mostWorkers && [...this.running.values()].every((job) => !job.piece);
    if (noneWillComeFree) return answer({});
    const job = { kind: 'deflate-piece', data, windowLength, last } as const;
    this.run(() => job, this.pieces).then(
      ({ bytes }) => answer({ bytes }),
      (thrown: unknown) => answer({ failure: describeThrown(thrown) }),
    );
  }

  private run(message: () => EncodingJob, queue: Job[]): Promise<EncodingReply> {
    if (this.closed) return Promise.reject(new Error('The image encoder pool is closed'));
    return new Promise((resolve, reject) => {
      queue.push({ message, piece: queue === this.pieces, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (;;) {
      const queue = this.pieces.length > 0 ? this.pieces : this.pictures;
      if (queue.length === 0) return;
      // Never more pictures at once than `size`, however many workers the pieces have started.
      const picturesInWork = [...this.running.values()].filter((job) => !job.piece).length;
      if (queue === this.pictures && picturesInWork >= this.parallelism) return;
      const most = queue === this.pieces ? this.mostWorkers : this.parallelism;
      const worker = this.idle.pop() ?? (this.workers.size < most ? this.addWorker() : undefined);
      if (worker === undefined) return;
      const job = queue.shift()!;
      this.running.set(worker, job);
      // Each job's bytes are in a buffer of their own: moved, not copied.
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

  private addWorker(): Worker {
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<EncodingReply | PieceRequest>) => {
      if (event.data.kind === 'piece') return this.deflatePieceFor(worker, event.data);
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
