import type { GreyPage } from '../../../recognition/page_image.js';
import { PagePool } from '../../../recognition/page_pool.js';
import type { RecognitionOptions } from '../../../recognition/recognised_words.js';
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

/** Module workers that read pages' words, each with its own engine, one page at a time. */
export class BrowserRecognitionPool extends PagePool<Worker> {
  constructor(device: Device = navigator as Device) {
    super(recognitionPoolSize(device.hardwareConcurrency ?? 1, device.deviceMemory));
  }

  protected override checkLanguages(languages: readonly string[]): void {
    checkBrowserLanguages(languages);
  }

  protected override start(): Worker {
    const worker = new Worker(new URL('./recognition_worker.ts', import.meta.url), { type: 'module', name: 'recognition' });
    worker.addEventListener('message', ({ data: reply }: MessageEvent<RecognitionReply>) =>
      this.answered(worker, reply.words ? { words: reply.words } : { failure: rebuildThrown(reply.failure!) }),
    );
    worker.addEventListener('error', (event) => this.lost(worker, new Error(`A text recognition worker stopped: ${event.message || 'out of memory?'}`)));
    return worker;
  }

  protected override send(worker: Worker, page: GreyPage, { languages }: RecognitionOptions): void {
    worker.postMessage({ page, languages } satisfies RecognitionRequest, [page.file.buffer as ArrayBuffer]);
  }

  protected override stop(worker: Worker): void {
    worker.terminate();
  }
}
