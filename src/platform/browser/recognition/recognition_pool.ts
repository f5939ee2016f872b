import type { RgbaRaster } from '../../../picture/raster.js';
import { greyPage } from '../../../recognition/page_image.js';
import type { RecognisedWord, Recogniser, RecognitionOptions } from '../../../recognition/recognised_words.js';
import { rebuildThrown } from '../../thrown_value.js';
import { LANGUAGE_FILES } from './engine_files.js';
import type { RecognitionReply, RecognitionRequest } from './recognition_messages.js';

/** What one worker holds at its busiest reading an A4 page at 300 dpi: its engine, data and the page. */
const WORKER_MEMORY_GIB = 0.15;

/** The share of the device's memory the workers may take together. */
const MEMORY_SHARE = 0.25;

type Device = { hardwareConcurrency?: number; deviceMemory?: number };

/** One worker per core, fewer where a quarter of the device's memory (where the browser tells it) holds fewer. */
export function recognitionPoolSize(cores: number, deviceMemoryGiB: number | undefined): number {
  const byMemory = deviceMemoryGiB === undefined ? cores : Math.floor((deviceMemoryGiB * MEMORY_SHARE) / WORKER_MEMORY_GIB);
  return Math.max(1, Math.min(cores, byMemory));
}

/** A language this build serves, else an Error naming it: checked before any page is read. */
export function checkBrowserLanguages(languages: readonly string[]): void {
  for (const language of languages) {
    if (!(language in LANGUAGE_FILES)) throw new Error(`No text recognition data for the language "${language}": the app reads ${Object.keys(LANGUAGE_FILES).join(', ')}`);
  }
}

interface Job extends RecognitionRequest {
  resolve(words: RecognisedWord[]): void;
  reject(reason: unknown): void;
}

/**
 * Module workers that read pages' words, one page at a time each, started as pages come. A worker
 * that fails (out of memory) fails its page, and closing the pool fails every page still waiting.
 */
export class BrowserRecognitionPool implements Recogniser {
  readonly parallelism: number;
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  constructor(device: Device = navigator as Device) {
    this.parallelism = recognitionPoolSize(device.hardwareConcurrency ?? 1, device.deviceMemory);
  }

  recognise(raster: RgbaRaster, { languages }: RecognitionOptions): Promise<RecognisedWord[]> {
    if (this.closed) return Promise.reject(new Error('The text recognition pool is closed'));
    return new Promise((resolve, reject) => {
      checkBrowserLanguages(languages);
      this.queue.push({ page: greyPage(raster), languages, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue, ...this.running.values()]) job.reject(new Error('The text recognition pool was closed'));
    this.queue.length = 0;
    this.running.clear();
    for (const worker of this.workers) worker.terminate();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.length < this.parallelism ? this.startWorker() : undefined);
      if (worker === undefined) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      const { page, languages } = job;
      worker.postMessage({ page, languages } satisfies RecognitionRequest, [page.file.buffer as ArrayBuffer]);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./recognition_worker.ts', import.meta.url), { type: 'module', name: 'recognition' });
    worker.addEventListener('message', ({ data: reply }: MessageEvent<RecognitionReply>) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (reply.words) job?.resolve(reply.words);
      else job?.reject(rebuildThrown(reply.failure!));
      this.dispatch();
    });
    worker.addEventListener('error', (event) => {
      this.running.get(worker)?.reject(new Error(`A text recognition worker stopped: ${event.message || 'out of memory?'}`));
      this.running.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
      worker.terminate();
      this.dispatch();
    });
    this.workers.push(worker);
    return worker;
  }
}
