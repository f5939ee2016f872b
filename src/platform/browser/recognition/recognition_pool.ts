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

/** The share of the device's memory the workers may take together: a tab on a phone of 4 GB keeps well under 1 GB. */
const MEMORY_SHARE = 1 / 8;

/**
 * The device memory counted, in GiB, where the browser does not tell it (Firefox, Safari) or tells
 * more: a phone's. WebKitGTK, telling nothing, had a worker per core, 15 engines beside the page.
 */
const COUNTED_MEMORY_GIB = 4;

type Device = { hardwareConcurrency?: number; deviceMemory?: number };

/** One worker per core, fewer where an eighth of the device's memory, counted up to a phone's, holds fewer. */
export function recognitionPoolSize(cores: number, deviceMemoryGiB: number | undefined): number {
  const memoryGiB = Math.min(deviceMemoryGiB ?? COUNTED_MEMORY_GIB, COUNTED_MEMORY_GIB);
  return Math.max(1, Math.min(cores, Math.floor((memoryGiB * MEMORY_SHARE) / WORKER_MEMORY_GIB)));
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
