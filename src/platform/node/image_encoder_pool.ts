import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { EncodedImage, ImageEncoder } from '../../document/image_encoding.js';

/** One picture to a worker; it answers with one reply before it takes the next. */
export interface EncodingRequest {
  readonly picture: Uint8Array;
}

/**
 * A thrown Error by its type, message, cause and own plain fields (a codec's error `code`), or the
 * text of a thrown value that is no Error.
 */
export type ThrownValue =
  | { readonly name: string; readonly message: string; readonly cause?: ThrownValue; readonly fields: Record<string, Plain> }
  | { readonly value: string };

type Plain = string | number | boolean;

export interface EncodingReply {
  readonly image?: EncodedImage;
  readonly failure?: ThrownValue;
}

interface Job {
  readonly picture: Uint8Array;
  resolve(image: EncodedImage): void;
  reject(reason: unknown): void;
}

const ERROR_TYPES: Record<string, ErrorConstructor> = { Error, RangeError, TypeError, SyntaxError, ReferenceError, EvalError, URIError };

export function describeThrown(thrown: unknown): ThrownValue {
  if (!(thrown instanceof Error)) return { value: String(thrown) };
  const { name, message } = thrown;
  const fields = Object.fromEntries(
    Object.entries(thrown).filter((entry): entry is [string, Plain] => ['string', 'number', 'boolean'].includes(typeof entry[1])),
  );
  return thrown.cause === undefined ? { name, message, fields } : { name, message, fields, cause: describeThrown(thrown.cause) };
}

/** The failure as the same Error the work throws on the main thread: its type, message and cause. */
function rebuildThrown(thrown: ThrownValue): unknown {
  if ('value' in thrown) return thrown.value;
  const options = thrown.cause === undefined ? undefined : { cause: rebuildThrown(thrown.cause) };
  const error = new (ERROR_TYPES[thrown.name] ?? Error)(thrown.message, options);
  if (!(thrown.name in ERROR_TYPES)) error.name = thrown.name;
  return Object.assign(error, thrown.fields);
}

/**
 * Worker threads, started as work arrives and no more than the cores, that decode pictures and
 * deflate their image streams. Each worker holds one picture at a time; the encoded bytes are
 * moved back, not copied.
 */
export class ImageEncoderPool implements ImageEncoder {
  readonly parallelism: number;
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  constructor(size = availableParallelism()) {
    this.parallelism = Math.max(1, Math.min(size, availableParallelism()));
  }

  encode(picture: Uint8Array): Promise<EncodedImage> {
    if (this.closed) return Promise.reject(new Error('The image encoder pool is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ picture, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the workers; work still queued or running is dropped. */
  async close(): Promise<void> {
    this.closed = true;
    this.queue.length = 0;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.length < this.parallelism ? this.startWorker() : undefined);
      if (worker === undefined) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      // A busy worker keeps the process alive; an idle one does not.
      worker.ref();
      worker.postMessage({ picture: job.picture } satisfies EncodingRequest);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./image_encoding_worker.js', import.meta.url));
    worker.on('message', (reply: EncodingReply) => {
      const job = this.running.get(worker)!;
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (reply.image) job.resolve(reply.image);
      else job.reject(rebuildThrown(reply.failure!));
      this.dispatch();
    });
    // A worker that dies (out of memory) fails its picture; the others go on with a new worker.
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
      this.dispatch();
    });
    this.workers.push(worker);
    return worker;
  }
}
