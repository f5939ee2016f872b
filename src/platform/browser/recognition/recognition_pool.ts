import type { GreyPage } from '../../../recognition/page_image.js';
import { PagePool } from '../../../recognition/page_pool.js';
import type { RecognisedWord, RecognitionOptions } from '../../../recognition/recognised_words.js';
import { WorkerChannel, type ChannelEndpoint } from '../../worker_channel.js';
import { LANGUAGE_FILES } from './engine_files.js';

/** What a recognition worker answers: a page, in grey, and its languages; one at a time. */
export interface RecognitionWorker {
  read(request: { readonly page: GreyPage; readonly languages: readonly string[] }): RecognisedWord[];
}

type Reader = WorkerChannel<RecognitionWorker>;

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

/**
 * Module workers that read pages' words, each with its own engine, one page at a time;
 * `startReader` starts one (the page does, for the converter).
 */
export class BrowserRecognitionPool extends PagePool<Reader> {
  constructor(
    private readonly startReader: () => ChannelEndpoint,
    device: Device = navigator as Device,
  ) {
    super(recognitionPoolSize(device.hardwareConcurrency ?? 1, device.deviceMemory));
  }

  override checkLanguages(languages: readonly string[]): void {
    checkBrowserLanguages(languages);
  }

  protected override start(lost: () => void): Reader {
    return new WorkerChannel<RecognitionWorker>(this.startReader(), {}, lost);
  }

  protected override read(reader: Reader, page: GreyPage, { languages }: RecognitionOptions): Promise<RecognisedWord[]> {
    return reader.call('read', { page, languages }, { transfer: [page.file.buffer as ArrayBuffer] });
  }

  protected override stop(reader: Reader): unknown {
    return reader.close(new Error('The text recognition pool was closed'));
  }
}
