import { fromCrossingFailure, type ConversionReply, type ConversionRequest } from './conversion_messages.js';

/**
 * `Pagewright.imageList` in a worker of its own, writing into `documentsDirectory`, then the scratch
 * file read back whole: resolves with the document's bytes, or fails with what went wrong (a text as
 * a text, an error as a `ConversionError` naming its picture). A worker that cannot start, throws or
 * sends what cannot be read fails it too. `onPage` hears of each page as it is drawn. The worker ends
 * with the conversion.
 */
export function documentInWorker(
  files: readonly File[],
  documentsDirectory: FileSystemDirectoryHandle,
  onPage: (index: number, count: number) => void,
): Promise<Blob> {
  const worker = new Worker(new URL('./conversion_worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<Blob>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ConversionReply>) => {
      const reply = event.data;
      if (reply.kind === 'page') onPage(reply.index, reply.count);
      else if (reply.kind === 'done') resolve(reply.document);
      else reject(fromCrossingFailure(reply.failure));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // An exception thrown in the worker comes as an ErrorEvent; a script that fails to load, as a bare event.
      reject(new Error(event instanceof ErrorEvent && event.message ? event.message : 'the converter could not be started'));
    });
    worker.addEventListener('messageerror', () => reject(new Error('the converter sent a reply that could not be read')));
    worker.postMessage({ files: [...files], documentsDirectory } satisfies ConversionRequest);
  });
  return result.finally(() => worker.terminate());
}
