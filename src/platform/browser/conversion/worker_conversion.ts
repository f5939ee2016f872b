import appWorkerUrl from '../app_worker.ts?worker&url';
import type { ConversionChoices } from '../../../engine/conversion_choices.js';
import type { ConversionReply, ConversionRequest } from './conversion_messages.js';
import { fromCrossingFailure } from './conversion_messages.js';
import type { DocumentsDirectory } from '../scratch_storage/documents_directory.js';
import type { ScratchStorage, StoredDocument } from '../scratch_storage/scratch_storage.js';

type Settle = { resolve: (document: StoredDocument) => void; reject: (failure: unknown) => void };

/** A reply of the conversion, wherever it runs: a page drawn, the document, or the failure rebuilt. */
function hear(reply: ConversionReply<StoredDocument>, onPage: (index: number, count: number) => void, { resolve, reject }: Settle): void {
  if (reply.kind === 'page') onPage(reply.index, reply.count);
  else if (reply.kind === 'done') resolve(reply.document);
  else reject(fromCrossingFailure(reply.failure));
}

/** A conversion worker and how it failed, heard from its start: one started ahead may fail before it has work. */
interface ConversionWorker {
  readonly worker: Worker;
  readonly failed: Promise<Error>;
}

function startConversionWorker(): ConversionWorker {
  const worker = new Worker(new URL('../app_worker.ts', import.meta.url), { type: 'module', name: 'conversion' });
  const failed = new Promise<Error>((resolve) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // An exception thrown in the worker comes as an ErrorEvent; a script that fails to load, as a bare event.
      resolve(new Error(event instanceof ErrorEvent && event.message ? event.message : 'the converter could not be started'));
    });
    worker.addEventListener('messageerror', () => resolve(new Error('the converter sent a reply that could not be read')));
  });
  return { worker, failed };
}

/** The worker started ahead for the next conversion, if any. */
let spare: ConversionWorker | undefined;

/**
 * Starts the next conversion's worker now (the file-name sheet is open), so that the tap on Convert does
 * not wait for its script to load: on a phone, a good part of a short conversion.
 */
export function prepareConversion(directory: DocumentsDirectory): void {
  if (directory.thread === 'module worker') spare ??= startConversionWorker();
}

/**
 * `Pagewright.imageList` in a worker of its own (the one started ahead, if any), writing the scratch
 * file into the first of `storages` that takes it, then the file read back. A worker that cannot start,
 * throws or sends what cannot be read fails it too. The worker ends with the conversion.
 */
function documentInWorker(
  files: readonly File[],
  choices: ConversionChoices,
  storages: readonly ScratchStorage[],
  onPage: (index: number, count: number) => void,
): Promise<StoredDocument> {
  const { worker, failed } = spare ?? startConversionWorker();
  spare = undefined;
  const result = new Promise<StoredDocument>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ConversionReply<StoredDocument>>) => hear(event.data, onPage, { resolve, reject }));
    void failed.then(reject);
    worker.postMessage({ files: [...files], storages, choices } satisfies ConversionRequest);
  });
  return result.finally(() => worker.terminate());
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
): Promise<StoredDocument> {
  const { convertOnPage } = (await import(/* @vite-ignore */ appWorkerUrl)) as typeof import('../app_worker.js');
  return new Promise<StoredDocument>((resolve, reject) => {
    convertOnPage(files, choices, directory.storages, directory.memory, (reply) => hear(reply, onPage, { resolve, reject }));
  });
}

/**
 * Makes the document of `files` in the documents directory and reads it back: resolves with the
 * stored file, or fails with what went wrong (a text as a text, an error as a `ConversionError` naming
 * its picture). `onPage` hears of each page as it is drawn; `choices` (turns, quality) shape the pages.
 */
export async function makeDocument(
  files: readonly File[],
  directory: DocumentsDirectory,
  onPage: (index: number, count: number) => void,
  choices: ConversionChoices = {},
): Promise<Blob> {
  const document =
    directory.thread === 'module worker'
      ? await documentInWorker(files, choices, directory.storages, onPage)
      : await documentOnPage(files, choices, directory, onPage);
  directory.kept(document);
  return document.file;
}
