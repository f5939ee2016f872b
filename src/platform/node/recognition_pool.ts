import { availableParallelism, totalmem } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { GreyPage } from '../../recognition/page_image.js';
import { PagePool } from '../../recognition/page_pool.js';
import type { RecognisedWord, RecognitionOptions } from '../../recognition/recognised_words.js';
import { WorkerChannel } from '../worker_channel.js';
import { languageFiles } from './language_data.js';
import { startedThread } from './started_thread.js';

/** What a recognition worker answers: a page, in grey, with the data file of each of its languages; one at a time. */
export interface RecognitionWorker {
  read(request: { readonly page: GreyPage; readonly files: readonly (readonly [string, string])[] }): RecognisedWord[];
}

type Reader = WorkerChannel<RecognitionWorker>;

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
export class RecognitionPool extends PagePool<Reader> {
  private readonly dataFolder: string | undefined;
  private readonly threads = new Map<Reader, Worker>();

  constructor({ workers = defaultRecognitionWorkers(), dataFolder }: RecognitionPoolOptions = {}) {
    super(Math.max(1, Math.min(workers, availableParallelism())));
    this.dataFolder = dataFolder;
  }

  /** The data files of these languages, or an Error naming the first one missing: check before reading any picture. */
  languageFiles(languages: readonly string[]): Map<string, string> {
    return languageFiles(languages, this.dataFolder);
  }

  override checkLanguages(languages: readonly string[]): void {
    this.languageFiles(languages);
  }

  protected override start(lost: () => void): Reader {
    const thread = new Worker(new URL('./recognition_worker.js', import.meta.url));
    const reader: Reader = new WorkerChannel<RecognitionWorker>(startedThread(thread, 'text recognition worker'), {}, () => {
      this.threads.delete(reader);
      lost();
    });
    this.threads.set(reader, thread);
    return reader;
  }

  protected override read(reader: Reader, page: GreyPage, { languages }: RecognitionOptions): Promise<RecognisedWord[]> {
    return reader.call('read', { page, files: [...this.languageFiles(languages)] }, { transfer: [page.file.buffer as ArrayBuffer] });
  }

  protected override stop(reader: Reader): unknown {
    this.threads.delete(reader);
    return reader.close(new Error('The text recognition pool was closed'));
  }

  protected override hold(reader: Reader, busy: boolean): void {
    const thread = this.threads.get(reader);
    if (busy) thread?.ref();
    else thread?.unref();
  }
}
