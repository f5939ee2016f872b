import { madeImageBytes, type ImageEncoder, type MadeImage } from '../../../engine/image_encoding.js';
import { markWrittenOnce } from '../dropped_bytes.js';
import type { Reduction } from '../../../engine/picture_reduction.js';
import type { PageScan } from '../../../engine/page_scan.js';
import { Moving, WorkerChannel, type ChannelEndpoint } from '../../worker_channel.js';

/**
 * A plane (the RGB or the alpha bytes) of this size or more is deflated in pieces across the pool,
 * as its rows are decoded; a shorter one by the worker that decodes it, with the browser's own
 * deflate. The pieces need fflate, a third as fast as the browser's deflate, and each is a copy: a
 * 6000 × 4000 PNG's 72 MB plane went whole in 3.2–4.9 s at a 515–518 MB peak, in pieces across 8
 * workers in 4.9–11 s at 688–715 MB, so only planes longer than a phone's photo are cut.
 */
export const CUT_PLANES_FROM = 128 * 2 ** 20;

/** A piece of a plane to deflate: `data` holds the piece's window, `windowLength` bytes, then the piece itself. */
export interface PieceData {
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

/** What a worker of the pool answers, one job at a time. */
export interface EncodingWorker {
  encode(job: { readonly picture: Uint8Array; readonly reduction?: Reduction; readonly page?: number; readonly scan?: PageScan; readonly cutPlanesFrom: number }): MadeImage;
  deflatePiece(piece: PieceData): Uint8Array;
}

/**
 * What a worker encoding a picture asks of the pool: a piece of a long plane deflated elsewhere in
 * the pool, or no bytes: no worker was free, and the asking one deflates it itself.
 */
export interface EncodingPool {
  deflateElsewhere(piece: PieceData): Uint8Array | undefined;
}

type Encoder = WorkerChannel<EncodingWorker, EncodingPool>;

interface Job {
  /** Sent as the job goes to a worker, so a queued job holds no copy of its bytes. */
  send(encoder: Encoder): Promise<unknown>;
  /** A piece of a plane, which every worker takes before the next picture. */
  readonly piece: boolean;
  /** How much of a worker's life the job spends: its share of what the worker may leave behind. */
  readonly wear: number;
  resolve(answer: unknown): void;
  reject(reason: unknown): void;
}

/**
 * Bytes counted for each worker, and the share of the device's memory the pictures in work may take:
 * on a phone of 4 GB, 256 MiB, which 2 workers fill, and 5 on 8 GiB. Large pictures are bounded apart,
 * by the decoded bytes the conversion lets ahead. Measured in Chromium with 8 GiB said, now that a
 * worker holds little more than its picture's bands and deflated planes (about 10 MB for a 1920 × 1080
 * picture): 10 screenshots took 0.63 s at a 250 MB peak with 4 workers, 0.51 s at 259 MB with 5 and
 * 0.48 s at 266 MB with 6; 10 photo PNGs 1.37 s at 283 MB with 4, 1.11 s at 296 MB with 5.
 */
const BYTES_PER_WORKER = 100 * 2 ** 20;
const DECODED_SHARE_OF_DEVICE_MEMORY = 1 / 16;

/**
 * Bytes counted for each worker that deflates a large picture's pieces: a piece holds a megabyte, not
 * a picture, so all the device's memory is counted. On 16 GiB, 8 workers deflated a 6000×4000 PNG's
 * pieces in 4.3 s against 5.3 s for 4, for 40 MB more at the peak.
 */
const BYTES_PER_PIECE_WORKER = 128 * 2 ** 20;

/**
 * The most workers that store pictures smaller: each holds its codecs' WebAssembly heaps, which never
 * shrink, about 32 MB besides its picture. 100 camera JPEGs at 150 dpi peaked at 409 MB in 7.5 s with
 * 4 workers, 374 MB in 9.3 s with 3, 343 MB in 11.4 s with 2.
 */
const MOST_WORKERS_STORING_SMALLER = 3;

/**
 * The most device memory counted, in GiB: what a tab can take does not grow with the machine's memory,
 * and each worker more costs its own heap and thread besides its pictures. Chromium 156 says 16 where
 * it used to say 8 at most; its 8 workers made 10 photo PNGs peak at 540 MB against 480 MB for 4, no faster.
 */
const COUNTED_MEMORY_GIB = 8;

/**
 * How many workers to start: one per core (`navigator.hardwareConcurrency`), fewer where the
 * device's memory (`navigator.deviceMemory`, in GiB, where the browser tells it) gives a smaller
 * budget, `bytesPerWorker` a worker.
 */
export function poolSize(cores: number, deviceMemoryGiB: number | undefined, countedGiB = COUNTED_MEMORY_GIB, bytesPerWorker = BYTES_PER_WORKER): number {
  // A browser that does not tell (Firefox, Safari) is taken as one of the most memory counted.
  const memoryGiB = Math.min(deviceMemoryGiB ?? COUNTED_MEMORY_GIB, countedGiB);
  const byMemory = Math.floor((memoryGiB * 2 ** 30 * DECODED_SHARE_OF_DEVICE_MEMORY) / bytesPerWorker);
  return Math.max(1, Math.min(cores, byMemory));
}

type Device = { hardwareConcurrency?: number; deviceMemory?: number };

/** The pool for this device, from its navigator (a page's or a worker's); fewer where the pictures are stored smaller. */
export function poolSizeOf(device: Device, storedSmaller = false): number {
  const size = poolSize(device.hardwareConcurrency || 1, device.deviceMemory);
  return storedSmaller ? Math.min(size, MOST_WORKERS_STORING_SMALLER) : size;
}

/** The most workers a large picture's pieces may use. */
export function pieceWorkersOf(device: Device): number {
  return poolSize(device.hardwareConcurrency || 1, device.deviceMemory, Infinity, BYTES_PER_PIECE_WORKER);
}

/**
 * Pictures a worker takes before a fresh one takes over. What a picture leaves in a worker waits for
 * a collection that a worker's small heap seldom has, and a fresh worker sets up its codecs again:
 * its file and the browser's inflate and deflate output are freed as soon as they are spent
 * (`../dropped_bytes.ts`), and its planes go to the deflate in the same few buffers band after band
 * (`BandPlanes`), so little is left of each. With a fresh worker for each picture decoded at its
 * size, each also waited 40–60 ms for its worker to start and ran its decoder cold: 10 screenshots
 * took 0.84 s, 0.73 s so, at the same peak. At 150 dpi, 100 camera JPEGs peaked at 569–573 MB
 * against 752–757 MB with workers kept for good, in about the same time, while a fresh worker for
 * each took three times as long.
 */
const PICTURES_PER_WORKER = 8;

/**
 * The bytes in a buffer of their own, which can then be moved to a worker: their own buffer when
 * they are all of it (moved, it is freed here at once), else a copy.
 */
const ownBuffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> =>
  bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();

/**
 * Module workers, started as work arrives and no more than `size`, fresh ones as they wear out, that
 * decode pictures and deflate their image streams: the pictures of the pages ahead are decoded side
 * by side, and a long plane is cut into pieces deflated across the pool that join into one zlib stream. Pieces go before the
 * next picture, since they finish a picture already in memory. A picture moves to a worker (copied first
 * only when it is part of a larger buffer) and its encoding moves back.
 */
export class WorkerImageEncoderPool implements ImageEncoder {
  readonly parallelism: number;
  private readonly workers = new Set<Encoder>();
  private readonly idle: Encoder[] = [];
  private readonly pieces: Job[] = [];
  private readonly pictures: Job[] = [];
  private readonly running = new Map<Encoder, Job>();
  /**
   * How worn each worker is, by the pictures it has taken (`PICTURES_PER_WORKER`): a worker worn out
   * still takes pieces, but the next picture goes to a fresh one, and it is ended then. The last ones
   * end with the conversion, when the page that started them ends them.
   */
  private readonly wear = new Map<Encoder, number>();
  private closed = false;

  private readonly mostWorkers: number;

  /**
   * `size` workers decode pictures; pieces of a plane of `cutPlanesFrom` bytes or more may start
   * more, up to `pieceWorkers`. `startWorker` starts a worker of the app's script in the
   * image-encoding role.
   */
  constructor(
    size: number,
    private readonly startWorker: () => ChannelEndpoint,
    pieceWorkers = size,
    private readonly cutPlanesFrom = CUT_PLANES_FROM,
  ) {
    this.parallelism = Math.max(1, size);
    this.mostWorkers = Math.max(this.parallelism, pieceWorkers);
  }

  async encode(picture: Uint8Array, reduction?: Reduction, page?: number, scan?: PageScan): Promise<MadeImage> {
    const image = await this.run((encoder) => {
      const job = { picture: ownBuffer(picture), reduction, page, scan, cutPlanesFrom: this.cutPlanesFrom };
      return encoder.call('encode', job, { transfer: [job.picture.buffer] });
    }, this.pictures, 1 / PICTURES_PER_WORKER);
    markWrittenOnce(madeImageBytes(image));
    return image;
  }

  /** The number of workers started and not ended. */
  get workerCount(): number {
    return this.workers.size;
  }

  /**
   * Ends the workers; work still queued or running fails. The converter's pool need not be closed:
   * the page that started its workers ends them with the converter.
   */
  close(): void {
    this.closed = true;
    const closedError = () => new Error('The image encoder pool is closed');
    for (const job of [...this.pieces.splice(0), ...this.pictures.splice(0)]) job.reject(closedError());
    this.running.clear();
    for (const encoder of this.workers) encoder.close(closedError());
    this.workers.clear();
    this.idle.length = 0;
  }

  /**
   * A piece a worker asks for waits for a free worker, which takes pieces before pictures. When every
   * worker is already busy with a picture, none may come free before those pictures' own pieces are
   * done: the piece goes back undone and the asking worker deflates it itself.
   */
  private async deflateElsewhere(piece: PieceData) {
    const noneWillComeFree = this.idle.length === 0 && this.workers.size >= this.mostWorkers && [...this.running.values()].every((job) => !job.piece);
    if (noneWillComeFree) return undefined;
    const bytes = await this.run((encoder) => encoder.call('deflatePiece', piece, { transfer: [piece.data.buffer] }), this.pieces);
    return new Moving(bytes, [bytes.buffer as ArrayBuffer]);
  }

  private run<T>(send: (encoder: Encoder) => Promise<T>, queue: Job[], wear = 0): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The image encoder pool is closed'));
    return new Promise((resolve, reject) => {
      queue.push({ send, piece: queue === this.pieces, wear, resolve: resolve as (answer: unknown) => void, reject });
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
      let encoder = this.idle.pop();
      if (encoder !== undefined && queue === this.pictures && (this.wear.get(encoder) ?? 0) >= 1) {
        this.endWorker(encoder);
        encoder = undefined;
      }
      encoder ??= this.workers.size < most ? this.addWorker() : undefined;
      if (encoder === undefined) return;
      const job = queue.shift()!;
      this.running.set(encoder, job);
      const done = () => {
        // Not when the pool was closed meanwhile.
        if (this.running.get(encoder) !== job) return;
        this.running.delete(encoder);
        this.wear.set(encoder, (this.wear.get(encoder) ?? 0) + job.wear);
        if (this.workers.has(encoder)) this.idle.push(encoder);
        this.dispatch();
      };
      // Each job's bytes are in a buffer of their own: moved, not copied.
      job.send(encoder).finally(done).then(job.resolve, job.reject);
    }
  }

  /** Ends an idle worker worn out: it has nothing left to fail. */
  private endWorker(encoder: Encoder): void {
    this.workers.delete(encoder);
    this.wear.delete(encoder);
    encoder.close(new Error('The image encoder was ended after its picture'));
  }

  /** A worker that dies (out of memory), never starts or sends what cannot be read fails its job; the others go on. */
  private addWorker(): Encoder {
    const encoder: Encoder = new WorkerChannel<EncodingWorker, EncodingPool>(this.startWorker(), { deflateElsewhere: (piece) => this.deflateElsewhere(piece) }, () => {
      this.workers.delete(encoder);
      if (this.idle.includes(encoder)) this.idle.splice(this.idle.indexOf(encoder), 1);
    });
    this.workers.add(encoder);
    return encoder;
  }
}
