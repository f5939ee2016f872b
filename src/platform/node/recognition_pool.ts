import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { RgbaRaster } from '../../picture/raster.js';
import { greyPage, type GreyPage } from '../../recognition/page_image.js';
import type { RecognisedWord, Recogniser, RecognitionOptions } from '../../recognition/recognised_words.js';
import { rebuildThrown, type ThrownValue } from '../thrown_value.js';
import { languageFiles } from './language_data.js';

/** One page to a worker, in grey, with the data file of each of its languages; one reply before the next page. */
export interface RecognitionRequest {
  readonly page: GreyPage;
  readonly files: readonly (readonly [string, string])[];
}

export interface RecognitionReply {
  readonly words?: RecognisedWord[];
  readonly failure?: ThrownValue;
}

interface Job extends RecognitionRequest {
  resolve(words: RecognisedWord[]): void;
  reject(reason: unknown): void;
}

/**
 * What one more worker adds at its busiest reading an A4 page at 300 dpi: the engine's memory
 * (which never shrinks, so it stays that of the largest page read), its language data, the page's
 * RGBA copy and grey file, and the worker's own heap; measured as the whole run's peak, 6 pages with
 * 1, 2, 4 and 6 workers: 509, 652, 858 and 1065 MB.
 */
export const RECOGNITION_WORKER_MEMORY = 110 * 2 ** 20;

/**
 * Memory for the workers together: a quarter of the machine's, and no more than two thirds of a GiB, so that a
 * run stays well under a gigabyte whatever the cores (6 workers read 6 pages in 3.9 s, 4 in 5.6 s).
 */
const workersMemory = (): number => Math.min((2 / 3) * 2 ** 30, totalmem() / 4);

/** As many workers as the cores and the workers' memory allow. */
export function defaultRecognitionWorkers(): number {
  return Math.max(1, Math.min(availableParallelism(), Math.floor(workersMemory() / RECOGNITION_WORKER_MEMORY)));
}

export interface RecognitionPoolOptions {
  readonly workers?: number;
  /** The folder of languages beyond the bundled English (`--ocr-data`); VELMORA_OCR_DATA when absent. */
  readonly dataFolder?: string;
}

/**
 * Worker threads that read pages' words, each with its own engine, one page at a time: memory
 * grows with the workers, never with the pages. Workers start as pages come, and an idle one does
 * not keep the process alive.
 */
export class RecognitionPool implements Recogniser {
  readonly parallelism: number;
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly dataFolder: string | undefined;
  private closed = false;

  constructor({ workers = defaultRecognitionWorkers(), dataFolder }: RecognitionPoolOptions = {}) {
    this.parallelism = Math.max(1, Math.min(workers, availableParallelism()));
    this.dataFolder = dataFolder;
  }

  /** The data files of these languages, or an Error naming the first one missing: check before reading any picture. */
  languageFiles(languages: readonly string[]): Map<string, string> {
    return languageFiles(languages, this.dataFolder);
  }

  recognise(raster: RgbaRaster, { languages }: RecognitionOptions): Promise<RecognisedWord[]> {
    if (this.closed) return Promise.reject(new Error('The text recognition pool is closed'));
    return new Promise((resolve, reject) => {
      const files = [...this.languageFiles(languages)];
      this.queue.push({ page: greyPage(raster), files, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops the workers; pages still queued or being read are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue, ...this.running.values()]) job.reject(new Error('The text recognition pool was closed'));
    this.queue.length = 0;
    this.running.clear();
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.length < this.parallelism ? this.startWorker() : undefined);
      if (worker === undefined) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.ref();
      const { page, files } = job;
      // The grey page moves to the worker; the raster stays the caller's.
      worker.postMessage({ page, files } satisfies RecognitionRequest, [page.file.buffer as ArrayBuffer]);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./recognition_worker.js', import.meta.url));
    worker.on('message', (reply: RecognitionReply) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (reply.words) job?.resolve(reply.words);
      else job?.reject(rebuildThrown(reply.failure!));
      this.dispatch();
    });
    // A worker that dies (out of memory) fails its page; the others go on, and a new one takes its place.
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
