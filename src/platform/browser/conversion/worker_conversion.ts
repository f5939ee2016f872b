import type { ConversionChoices } from '../../../document/conversion_choices.js';
import type { ConversionReply, ConversionRequest } from './conversion_messages.js';
import { fromCrossingFailure } from './conversion_messages.js';
import type { DocumentsDirectory } from '../scratch_storage/documents_directory.js';
import { readBack, type ScratchStorage, type StoredDocument } from '../scratch_storage/scratch_storage.js';

type Settle = { resolve: (document: StoredDocument) => void; reject: (failure: unknown) => void };

/** A reply of the conversion, wherever it runs: a page drawn, the document, or the failure rebuilt. */
function hear(reply: ConversionReply<StoredDocument>, onPage: (index: number, count: number) => void, { resolve, reject }: Settle): void {
  if (reply.kind === 'page') onPage(reply.index, reply.count);
  else if (reply.kind === 'done') resolve(reply.document);
  else reject(fromCrossingFailure(reply.failure));
}

/**
 * `Pagewright.imageList` in a worker of its own, writing the scratch file into the first of `storages`
 * that takes it, then the file read back. A worker that cannot start, throws or sends what cannot be
 * read fails it too. The worker ends with the conversion.
 */
function documentInWorker(
  files: readonly File[],
  storages: readonly ScratchStorage[],
  onPage: (index: number, count: number) => void,
  { rotations = [], quality }: ConversionChoices,
): Promise<StoredDocument> {
  const worker = new Worker(new URL('./conversion_worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<StoredDocument>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ConversionReply<StoredDocument>>) => hear(event.data, onPage, { resolve, reject }));
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // An exception thrown in the worker comes as an ErrorEvent; a script that fails to load, as a bare event.
      reject(new Error(event instanceof ErrorEvent && event.message ? event.message : 'the converter could not be started'));
    });
    worker.addEventListener('messageerror', () => reject(new Error('the converter sent a reply that could not be read')));
    worker.postMessage({ files: [...files], storages, rotations: [...rotations], quality } satisfies ConversionRequest);
  });
  return result.finally(() => worker.terminate());
}

/**
 * The same conversion on the page, for a browser whose workers cannot run modules: the busy overlay
 * covers the screen meanwhile. The converter and the codec loader are fetched only then.
 */
async function documentOnPage(
  files: readonly File[],
  directory: DocumentsDirectory,
  onPage: (index: number, count: number) => void,
  choices: ConversionChoices,
): Promise<StoredDocument> {
  const [{ runConversionJob }, { browserConverterPlatform }, { installBrowserWasmModules }] = await Promise.all([
    import('./conversion_job.js'),
    import('./browser_converter_platform.js'),
    import('../wasm_modules.js'),
  ]);
  installBrowserWasmModules();
  return new Promise<StoredDocument>((resolve, reject) => {
    void runConversionJob(
      files,
      browserConverterPlatform(directory.storages, directory.memory),
      readBack,
      (reply) => hear(reply, onPage, { resolve, reject }),
      choices,
    );
  });
}

/**
 * Makes the document of `files` in the documents directory and reads it back: resolves with the
 * stored file, or fails with what went wrong (a text as a text, an error as a `ConversionError` naming
 * its picture). `onPage` hears of each page as it is drawn; `choices` (the turns of the pictures on
 * their pages, the quality) are the user's, for the converter.
 */
export async function makeDocument(
  files: readonly File[],
  directory: DocumentsDirectory,
  onPage: (index: number, count: number) => void,
  choices: ConversionChoices = {},
): Promise<Blob> {
  const document =
    directory.thread === 'module worker'
      ? await documentInWorker(files, directory.storages, onPage, choices)
      : await documentOnPage(files, directory, onPage, choices);
  directory.kept(document);
  return document.file;
}
