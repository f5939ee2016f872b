import appWorkerUrl from '../app_worker.ts?worker&url';
import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import type { ConversionPage, ConversionWorker } from './conversion_worker.js';
import type { DocumentsDirectory } from '../scratch_storage/documents_directory.js';
import type { ScratchStorage, StoredDocument } from '../scratch_storage/scratch_storage.js';
import { WorkerChannel } from '../../worker_channel.js';
import { startedWorker } from '../started_worker.js';
import { serveWorkerStarts, WarmWorkers, type StartedRole } from '../page_started_workers.js';
import { poolSizeOf } from './image_encoder_pool.js';

type Converter = WorkerChannel<ConversionWorker, ConversionPage>;

/** A conversion worker, heard from its start: one started ahead may fail before it has work, which then fails at once. */
const startConverter = (): Converter =>
  new WorkerChannel(startedWorker(new Worker(new URL('../app_worker.ts', import.meta.url), { type: 'module', name: 'conversion' }), 'converter'));

/**
 * How long a conversion called off has to stop and drop its scratch file before its worker is ended
 * all the same: it stops between pages, which a page's picture being encoded on its thread can hold
 * up for a second or so on a phone.
 */
const CALLED_OFF_WAIT_MS = 3000;

/** The workers the page starts for the converter. */
const CONVERTER_WORKERS: Record<StartedRole, () => Worker> = {
  'image-encoding': () => new Worker(new URL('../app_worker.ts', import.meta.url), { type: 'module', name: 'image-encoding' }),
  recognition: () => new Worker(new URL('../recognition/recognition_worker.ts', import.meta.url), { type: 'module', name: 'recognition' }),
};

/** The worker started ahead for the next conversion, if any. */
let spare: Converter | undefined;

/** Image encoders started ahead for the next conversion's first pictures. */
const warmEncoders = new WarmWorkers();

/**
 * Starts the next conversion's worker now (the file-name sheet is open), so that the tap on Convert does
 * not wait for its script to load: on a phone, a good part of a short conversion; and its first image
 * encoders, one for each of `pictures` that is decoded (any but a JPEG, by its type), up to the pool's size.
 */
export function prepareConversion(directory: DocumentsDirectory, pictures: readonly Blob[] = []): void {
  if (directory.thread !== 'module worker') return;
  spare ??= startConverter();
  const decoded = pictures.filter((picture) => picture.type !== 'image/jpeg').length;
  warmEncoders.warm('image-encoding', Math.min(decoded, poolSizeOf(navigator)), CONVERTER_WORKERS['image-encoding']);
}

/**
 * `Pagewright.imageList` in a worker of its own (the one started ahead, if any), writing the scratch
 * file into the first of `storages` that takes it, then the file read back. A worker that cannot start,
 * throws or sends what cannot be read fails it too. The worker ends with the conversion; called off,
 * once it has dropped what it wrote (or has had its time for that), so that the next conversion never
 * meets a half-written file.
 */
async function documentInWorker(
  files: readonly File[],
  choices: ConversionChoices,
  storages: readonly ScratchStorage[],
  onPage: (index: number, count: number) => void,
  signal: AbortSignal | undefined,
): Promise<StoredDocument> {
  const converter = spare ?? startConverter();
  spare = undefined;
  converter.serve({ page: ({ index, count }) => onPage(index, count) });
  const endWorkers = serveWorkerStarts(converter, (role) => warmEncoders.take(role) ?? CONVERTER_WORKERS[role]());
  try {
    return await converter.call('convert', { files: [...files], storages, choices }, { ...(signal && { signal }) });
  } finally {
    if (signal?.aborted) await Promise.race([converter.calledOffSettled(), new Promise((late) => setTimeout(late, CALLED_OFF_WAIT_MS))]);
    converter.close();
    endWorkers();
    warmEncoders.end();
  }
}

/**
 * The same conversion on the page, for a browser whose workers cannot run modules: the busy overlay
 * covers the screen meanwhile. The converter is fetched only then: the workers' own script, so that
 * its decoders are the same files.
 */
async function documentOnPage(
  files: readonly File[],
  choices: ConversionChoices,
  directory: DocumentsDirectory,
  onPage: (index: number, count: number) => void,
  signal: AbortSignal | undefined,
): Promise<StoredDocument> {
  const { convertOnPage } = (await import(/* @vite-ignore */ appWorkerUrl)) as typeof import('../app_worker.js');
  return convertOnPage(files, choices, directory.storages, directory.memory, onPage, signal);
}

/**
 * Makes the document of `files` in the documents directory and reads it back: resolves with the
 * stored file, or fails with what went wrong (a text as a text, a picture's failure as a
 * `PictureFailure` naming it). `onPage` hears of each page as it is drawn; `choices` (turns, quality)
 * shape the pages; `signal` calls the conversion off: it fails at once with the signal's reason, and
 * nothing it wrote is kept.
 */
export async function makeDocument(
  files: readonly File[],
  directory: DocumentsDirectory,
  onPage: (index: number, count: number) => void,
  choices: ConversionChoices = {},
  signal?: AbortSignal,
): Promise<Blob> {
  const document =
    directory.thread === 'module worker'
      ? await documentInWorker(files, choices, directory.storages, onPage, signal)
      : await documentOnPage(files, choices, directory, onPage, signal);
  directory.kept(document);
  return document.file;
}
