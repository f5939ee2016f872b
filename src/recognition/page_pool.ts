import type { RgbaRaster } from '../picture/raster.js';
import { greyPage, type GreyPage } from './page_image.js';
import type { RecognisedWord, Recogniser, RecognitionOptions } from './recognised_words.js';

interface Job {
  readonly page: GreyPage;
  readonly options: RecognitionOptions;
  resolve(words: RecognisedWord[]): void;
  reject(reason: unknown): void;
}

/**
 * Workers that read one page each at a time, started as pages come, up to `parallelism`: memory
 * grows with the workers, never with the pages. Each page goes in grey, moved, not copied; every
 * page settles: a worker that dies fails its page, closing the pool fails those still waiting, a
 * page called off fails at once with its signal's reason and the worker reading it is stopped (the
 * engine cannot be interrupted in a page). A platform says how its workers start, read a page and stop.
 */
export abstract class PagePool<Worker> implements Recogniser {
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private closed = false;

  constructor(readonly parallelism: number) {}

  recognise(raster: RgbaRaster, options: RecognitionOptions): Promise<RecognisedWord[]> {
    try {
      if (this.closed) throw new Error('The text recognition pool is closed');
      this.checkLanguages(options.languages);
      options.signal?.throwIfAborted();
    } catch (refused) {
      return Promise.reject(refused);
    }
    return this.queued(greyPage(raster), options);
  }

  /**
   * The page, queued. Its listener on the signal goes once the page settles: a signal lives as long as
   * its conversion, and a listener left on it kept every page's job, and what its closure saw, until the end.
   */
  private queued(page: GreyPage, options: RecognitionOptions): Promise<RecognisedWord[]> {
    const { signal } = options;
    return new Promise((resolve, reject) => {
      const callOff = () => this.callOff(job, signal!.reason);
      const settled = () => signal?.removeEventListener('abort', callOff);
      const job: Job = {
        page,
        options,
        resolve: (words) => (settled(), resolve(words)),
        reject: (reason) => (settled(), reject(reason)),
      };
      signal?.addEventListener('abort', callOff, { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue, ...this.running.values()]) job.reject(new Error('The text recognition pool was closed'));
    this.queue.length = 0;
    this.running.clear();
    await Promise.all(this.workers.splice(0).map((worker) => this.stop(worker)));
  }

  /** Throws an Error naming a language this platform has no data for: asked again as each page is taken. */
  abstract checkLanguages(languages: readonly string[]): void;
  /** A new worker; `lost` is told if it stops by itself (out of memory), once its page has failed. */
  protected abstract start(lost: () => void): Worker;
  /** The page's words from the worker: a promise that settles whatever happens to it. */
  protected abstract read(worker: Worker, page: GreyPage, options: RecognitionOptions): Promise<RecognisedWord[]>;
  protected abstract stop(worker: Worker): unknown;
  /** Whether a worker at work, or idle, keeps the program running (Node's ref and unref). */
  protected hold(_worker: Worker, _busy: boolean): void {}

  private dispatch(): void {
    while (this.queue.length > 0) {
      let worker = this.idle.pop();
      if (worker === undefined && this.workers.length < this.parallelism) worker = this.startWorker();
      if (worker === undefined) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      this.hold(worker, true);
      const answered = worker;
      this.read(worker, job.page, job.options).then(
        (words) => this.settle(answered, job) && job.resolve(words),
        (failure: unknown) => this.settle(answered, job) && job.reject(failure),
      );
    }
  }

  private startWorker(): Worker {
    const worker: Worker = this.start(() => this.drop(worker));
    this.workers.push(worker);
    return worker;
  }

  /** Whether the worker's answer is still its page's (not called off, nor the pool closed); the worker takes the next. */
  private settle(worker: Worker, job: Job): boolean {
    if (this.running.get(worker) !== job) return false;
    this.running.delete(worker);
    if (this.workers.includes(worker)) {
      this.hold(worker, false);
      this.idle.push(worker);
    }
    this.dispatch();
    return true;
  }

  private callOff(job: Job, reason: unknown): void {
    const queued = this.queue.indexOf(job);
    if (queued >= 0) this.queue.splice(queued, 1);
    for (const [worker, running] of this.running) {
      if (running !== job) continue;
      this.running.delete(worker);
      this.drop(worker);
      void this.stop(worker);
    }
    job.reject(reason);
    this.dispatch();
  }

  /** A worker no longer to be given pages: a new one takes the next, if there is one. */
  private drop(worker: Worker): void {
    const index = this.workers.indexOf(worker);
    if (index >= 0) this.workers.splice(index, 1);
    const idle = this.idle.indexOf(worker);
    if (idle >= 0) this.idle.splice(idle, 1);
  }
}
