import type { RgbaRaster } from '../picture/raster.js';
import { greyPage, type GreyPage } from './page_image.js';
import type { RecognisedWord, Recogniser, RecognitionOptions } from './recognised_words.js';

/** A worker's answer to one page: its words, or the failure as the thread that asked rebuilds it. */
export type PageOutcome = { readonly words: RecognisedWord[] } | { readonly failure: unknown };

interface Job {
  readonly page: GreyPage;
  readonly options: RecognitionOptions;
  resolve(words: RecognisedWord[]): void;
  reject(reason: unknown): void;
}

/**
 * Workers that read one page each at a time, started as pages come, up to `parallelism`: memory
 * grows with the workers, never with the pages. Each page goes in grey, moved, not copied; every
 * page settles: a worker that dies fails its page, closing the pool fails those still waiting.
 * A platform says how its workers start, take a page and stop.
 */
export abstract class PagePool<Worker> implements Recogniser {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  constructor(readonly parallelism: number) {}

  recognise(raster: RgbaRaster, options: RecognitionOptions): Promise<RecognisedWord[]> {
    if (this.closed) return Promise.reject(new Error('The text recognition pool is closed'));
    return new Promise((resolve, reject) => {
      this.checkLanguages(options.languages);
      this.queue.push({ page: greyPage(raster), options, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue, ...this.running.values()]) job.reject(new Error('The text recognition pool was closed'));
    this.queue.length = 0;
    this.running.clear();
    await Promise.all(this.workers.map((worker) => this.stop(worker)));
  }

  /** Throws an Error naming a language this platform has no data for, before the page is taken. */
  protected abstract checkLanguages(languages: readonly string[]): void;
  protected abstract start(): Worker;
  protected abstract send(worker: Worker, page: GreyPage, options: RecognitionOptions): void;
  protected abstract stop(worker: Worker): Promise<unknown> | void;
  /** Whether a worker at work, or idle, keeps the program running (Node's ref and unref). */
  protected hold(_worker: Worker, _busy: boolean): void {}

  /** The worker's answer to its page; it takes the next. */
  protected answered(worker: Worker, outcome: PageOutcome): void {
    const job = this.running.get(worker);
    this.running.delete(worker);
    this.hold(worker, false);
    this.idle.push(worker);
    if ('words' in outcome) job?.resolve(outcome.words);
    else job?.reject(outcome.failure);
    this.dispatch();
  }

  /** The worker stopped (out of memory): its page fails, and a new worker takes the next one. */
  protected lost(worker: Worker, error: unknown): void {
    this.running.get(worker)?.reject(error);
    this.running.delete(worker);
    this.workers.splice(this.workers.indexOf(worker), 1);
    void this.stop(worker);
    this.dispatch();
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers.length < this.parallelism) {
        worker = this.start();
        this.workers.push(worker);
      }
      if (worker === undefined) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      this.hold(worker, true);
      this.send(worker, job.page, job.options);
    }
  }
}
