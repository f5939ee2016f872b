import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { GreyPage } from '../../recognition/page_image.js';
import { PagePool } from '../../recognition/page_pool.js';
import type { RecognisedWord, RecognitionOptions } from '../../recognition/recognised_words.js';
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
 * Worker threads that read pages' words, each with its own engine, one page at a time; an idle one
 * does not keep the process alive.
 */
export class RecognitionPool extends PagePool<Worker> {
  private readonly dataFolder: string | undefined;

  constructor({ workers = defaultRecognitionWorkers(), dataFolder }: RecognitionPoolOptions = {}) {
    super(Math.max(1, Math.min(workers, availableParallelism())));
    this.dataFolder = dataFolder;
  }

  /** The data files of these languages, or an Error naming the first one missing: check before reading any picture. */
  languageFiles(languages: readonly string[]): Map<string, string> {
    return languageFiles(languages, this.dataFolder);
  }

  protected override checkLanguages(languages: readonly string[]): void {
    this.languageFiles(languages);
  }

  protected override start(): Worker {
    const worker = new Worker(new URL('./recognition_worker.js', import.meta.url));
    worker.on('message', (reply: RecognitionReply) =>
      this.answered(worker, reply.words ? { words: reply.words } : { failure: rebuildThrown(reply.failure!) }),
    );
    worker.on('error', (error) => this.lost(worker, error));
    return worker;
  }

  protected override send(worker: Worker, page: GreyPage, { languages }: RecognitionOptions): void {
    const files = [...this.languageFiles(languages)];
    worker.postMessage({ page, files } satisfies RecognitionRequest, [page.file.buffer as ArrayBuffer]);
  }

  protected override stop(worker: Worker): Promise<number> {
    return worker.terminate();
  }

  protected override hold(worker: Worker, busy: boolean): void {
    if (busy) worker.ref();
    else worker.unref();
  }
}
