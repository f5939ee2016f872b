import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FoundPage, ImageEncoder, MadeImage, ScanDrawing } from '../../engine/image_encoding.js';
import type { PageScan } from '../../engine/page_scan.js';
import type { Reduction } from '../../engine/picture_reduction.js';
import { WorkerChannel } from '../worker_channel.js';
import { startedThread } from './started_thread.js';

/** What a worker of the pool answers: one picture at a time, the next waiting for it. */
export interface EncodingWorker {
  /** `page`: which page of a file of several, from 0. */
  encode(request: { readonly picture: Uint8Array; readonly reduction?: Reduction; readonly page?: number; readonly scan?: PageScan }): MadeImage;
  findPageCorners(request: { readonly picture: Uint8Array; readonly page?: number; readonly draw?: ScanDrawing }): FoundPage;
}

type Encoder = WorkerChannel<EncodingWorker>;

/** A picture's work waiting for a worker: the call that hands it over. */
interface Job {
  run(encoder: Encoder): Promise<unknown>;
  resolve(answer: unknown): void;
  reject(reason: unknown): void;
}

/**
 * What one worker adds to the command's peak at its busiest, from the peaks with one worker and with
 * two: 53–58 MB on 2-megapixel photos or screenshots (its heap, about 11 MB, the picture's file, its
 * planes' pieces and the deflate's and inflate's buffers in flight, its stream, and what its thread's
 * allocator keeps of the pictures before). With the rows streamed this no longer grows with the
 * picture: a 6000 × 4000 PNG took 400 MB decoded whole, 210 MB in rows.
 */
const WORKER_MEMORY = 56 * 2 ** 20;

/**
 * Memory for the workers together, so that the command stays within 150 MB (Node with the command,
 * the streams waiting to be written and the pictures waiting for a worker take the rest): one worker.
 * A second makes photos quicker, their streams deflating in pieces on libuv's threads, which all
 * workers share, but the photo PNGs then peaked at 195–210 MB against 139–147 MB with one.
 */
const WORKERS_MEMORY = 64 * 2 ** 20;

/** Pictures handed to the pool per worker: the one it works on, and the next, waiting for it. */
const PICTURES_PER_WORKER = 2;

/**
 * Workers when pictures are stored smaller: their scaling and JPEG coding run on the workers' own
 * threads, not libuv's, so more workers means more cores at work. What each holds is small (a
 * camera JPEG decoded at 1/2 is 12 MB) and the engine's budget of decoded bytes bounds it all.
 */
const REDUCING_WORKERS = 8;

/**
 * As many workers as the cores and the memory budget allow; with `reducing`, for pictures stored
 * smaller or scanned, whose work (scaling, coding, finding and straightening the sheet) runs on the
 * workers' own threads too, and whose decoded pictures the engine's budget bounds.
 */
export function defaultWorkerCount(reducing = false): number {
  const byMemory = reducing ? REDUCING_WORKERS : Math.floor(WORKERS_MEMORY / WORKER_MEMORY);
  return Math.max(1, Math.min(availableParallelism(), byMemory));
}

/** The picture's buffer, to move to the worker, when the bytes are all of it; else none, and they are copied. */
function wholeBuffer(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  return buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength ? [buffer] : [];
}

/**
 * Worker threads, started as work arrives and no more than the cores and the memory budget allow,
 * that decode pictures and deflate their image streams. Each worker holds one picture at a time,
 * with the next one waiting for it; pictures move to the workers, and the encoded bytes back,
 * without copies.
 */
export class ImageEncoderPool implements ImageEncoder {
  readonly parallelism: number;
  private readonly size: number;
  private readonly workers = new Map<Encoder, Worker>();
  private readonly idle: Encoder[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(workers = defaultWorkerCount()) {
    this.size = Math.max(1, Math.min(workers, availableParallelism()));
    this.parallelism = this.size * PICTURES_PER_WORKER;
  }

  encode(picture: Uint8Array, reduction?: Reduction, page?: number, scan?: PageScan): Promise<MadeImage> {
    return this.queued((encoder) => encoder.call('encode', { picture, reduction, page, scan }, { transfer: wholeBuffer(picture) }));
  }

  findPageCorners(picture: Uint8Array, page?: number, draw?: ScanDrawing): Promise<FoundPage> {
    return this.queued((encoder) => encoder.call('findPageCorners', { picture, page, draw }, { transfer: wholeBuffer(picture) }));
  }

  private queued<Answer>(run: (encoder: Encoder) => Promise<Answer>): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('The image encoder pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (answer: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Stops the workers; work still queued or running fails. */
  async close(): Promise<void> {
    this.closed = true;
    const closedError = () => new Error('The image encoder pool is closed');
    for (const job of this.queue.splice(0)) job.reject(closedError());
    await Promise.all([...this.workers.keys()].map((encoder) => encoder.close(closedError())));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const encoder = this.idle.pop() ?? (this.workers.size < this.size ? this.startWorker() : undefined);
      if (encoder === undefined) return;
      const { run, resolve, reject } = this.queue.shift()!;
      const worker = this.workers.get(encoder)!;
      // A busy worker keeps the process alive; an idle one does not.
      worker.ref();
      const done = () => {
        worker.unref();
        if (this.workers.has(encoder)) this.idle.push(encoder);
        this.dispatch();
      };
      run(encoder).finally(done).then(resolve, reject);
    }
  }

  private startWorker(): Encoder {
    const worker = new Worker(new URL('./image_encoding_worker.js', import.meta.url));
    // A worker that dies (out of memory) fails its picture; the others go on with a new worker.
    const encoder: Encoder = new WorkerChannel<EncodingWorker>(startedThread(worker, 'image encoder'), {}, () => {
      this.workers.delete(encoder);
      if (this.idle.includes(encoder)) this.idle.splice(this.idle.indexOf(encoder), 1);
    });
    this.workers.set(encoder, worker);
    return encoder;
  }
}
