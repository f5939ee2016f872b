import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import { browserConverterPlatform } from './browser_converter_platform.js';
import { runConversionJob } from './conversion_job.js';
import { toCrossingFailure, type ConversionReply, type ConversionRequest } from './conversion_messages.js';
import { pieceWorkersOf, poolSizeOf, WorkerImageEncoderPool } from './image_encoder_pool.js';
import { MemoryFiles } from '../scratch_storage/memory_files.js';
import { readBack, type ScratchStorage, type StoredDocument } from '../scratch_storage/scratch_storage.js';
import { installBrowserInflate } from '../decompression_stream_inflate.js';
import { installBrowserWasmModules } from '../wasm_modules.js';
import { startSiblingWorker } from '../app_worker.js';
import { BrowserRecognitionPool } from '../recognition/recognition_pool.js';

/** The conversion's own thread: decoding, drawing and compressing here leave the page free to draw. */
export function serveConversions(): void {
  const reply = (message: ConversionReply<StoredDocument>) => self.postMessage(message);
  self.addEventListener('message', (event: MessageEvent<ConversionRequest>) => {
    // Decoded pictures on every core, in workers of this worker's own; a browser without nested
    // workers decodes them here, one by one. The pool starts its workers only for decoded pictures,
    // and they end with this worker, which the page ends once it has the result. The scratch file is
    // read back as the stored file itself, which the page receives without a copy; one kept in memory
    // goes to the page, which keeps it from then on.
    const pool =
      typeof Worker === 'function'
        ? new WorkerImageEncoderPool(poolSizeOf(navigator), () => startSiblingWorker('image-encoding'), pieceWorkersOf(navigator))
        : undefined;
    const { files, storages, choices } = event.data;
    // Text recognition's workers, started only when the choices ask for it; they end with this worker too.
    const recogniser = choices.ocr && new BrowserRecognitionPool();
    const platform = { ...browserConverterPlatform(storages, new MemoryFiles(), pool), ...(recogniser && { recogniser }) };
    void runConversionJob(files, platform, readBack, reply, choices);
  });
  // A rejection that nothing awaits (a codec that fails inside its own loader, say) would otherwise leave
  // the page waiting for a reply that never comes.
  self.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reply({ kind: 'failed', failure: toCrossingFailure(event.reason, []) });
  });
}

/** The same job on the page, for a browser whose workers cannot run modules; `memory` is the page's. */
export function convertOnPage(
  files: readonly File[],
  choices: ConversionChoices,
  storages: readonly ScratchStorage[],
  memory: MemoryFiles,
  reply: (message: ConversionReply<StoredDocument>) => void,
): void {
  installBrowserWasmModules();
  installBrowserInflate();
  void runConversionJob(files, browserConverterPlatform(storages, memory), readBack, reply, choices);
}
