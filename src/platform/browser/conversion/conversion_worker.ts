import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import { browserConverterPlatform } from './browser_converter_platform.js';
import { runConversionJob } from './conversion_job.js';
import { pieceWorkersOf, poolSizeOf, WorkerImageEncoderPool } from './image_encoder_pool.js';
import { MemoryFiles } from '../scratch_storage/memory_files.js';
import { readBack, type ScratchStorage, type StoredDocument } from '../scratch_storage/scratch_storage.js';
import { installBrowserInflate } from '../decompression_stream_inflate.js';
import { installBrowserWasmModules } from '../wasm_modules.js';
import { BrowserRecognitionPool } from '../recognition/recognition_pool.js';
import { portEndpoint, WorkerChannel } from '../../worker_channel.js';
import { PageStartedWorkers, type StartedWorkerNews, type WorkerStarts } from '../page_started_workers.js';

export interface ConversionRequest {
  readonly files: readonly File[];
  /** Where the worker may keep the scratch file, best first (the registered documents directory's choice). */
  readonly storages: readonly ScratchStorage[];
  /** The user's choices for the document: each picture's turn, the quality, the paper, text recognition. */
  readonly choices: ConversionChoices;
}

/**
 * What the conversion worker answers: the document, or the failure, a `PictureFailure` when it is a
 * picture's. A conversion called off stops between pages and drops its scratch file before it answers.
 */
export interface ConversionWorker extends StartedWorkerNews {
  convert(request: ConversionRequest): StoredDocument;
}

/** What the page hears while it waits: each page as it is drawn. */
export interface ConversionPage extends WorkerStarts {
  page(progress: { readonly index: number; readonly count: number }): void;
}

/**
 * The conversion's own thread: decoding, drawing and compressing here leave the page free to draw.
 * Its image encoders and text recognition workers are workers the page starts for it.
 */
export function serveConversions(): void {
  const page: WorkerChannel<ConversionPage, ConversionWorker> = new WorkerChannel<ConversionPage, ConversionWorker>(portEndpoint(self), {
    convert: async ({ files, storages, choices }, signal) => {
      // Decoded pictures on every core, in workers the page starts for this one. The pool starts its
      // workers only for decoded pictures, and the page ends them with this worker once it has the
      // result. The scratch file is read back as the stored file itself, which the page receives
      // without a copy; one kept in memory goes to the page, which keeps it from then on.
      const storedSmaller = choices.quality !== undefined && choices.quality !== 'original';
      const pool = new WorkerImageEncoderPool(poolSizeOf(navigator, storedSmaller), () => workers.start('image-encoding', 'image encoder'), pieceWorkersOf(navigator));
      // Text recognition's workers, started only when the choices ask for it; they end with this worker too.
      const recogniser = choices.ocr && new BrowserRecognitionPool(() => workers.start('recognition', 'text recognition worker'));
      const platform = { ...browserConverterPlatform(storages, new MemoryFiles(), pool), ...(recogniser && { recogniser }) };
      const onPage = (index: number, count: number) => page.emit('page', { index, count });
      try {
        return await runConversionJob(files, platform, readBack, onPage, choices, signal);
      } finally {
        await recogniser?.close();
      }
    },
  });
  const workers = new PageStartedWorkers(page);
  // A rejection that nothing awaits (a codec that fails inside its own loader, say) would otherwise leave
  // the page waiting for an answer that never comes.
  self.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    page.fail(event.reason);
  });
}

/** The same job on the page, for a browser whose workers cannot run modules; `memory` is the page's. */
export function convertOnPage(
  files: readonly File[],
  choices: ConversionChoices,
  storages: readonly ScratchStorage[],
  memory: MemoryFiles,
  onPage: (index: number, count: number) => void,
  signal?: AbortSignal,
): Promise<StoredDocument> {
  installBrowserWasmModules();
  installBrowserInflate();
  return runConversionJob(files, browserConverterPlatform(storages, memory), readBack, onPage, choices, signal);
}
