import { fromCrossingFailure, type ConversionReply, type ConversionRequest } from './conversion_messages.js';

/**
 * `Pagewright.imageList` in a worker of its own: resolves with the written scratch file, or fails
 * with what the converter threw (a text as a text, an error as a `ConversionError` naming its
 * picture). `onPage` hears of each page as it is drawn. The worker ends with the conversion.
 */
export function imageListInWorker(
  files: readonly File[],
  onPage: (index: number, count: number) => void,
): Promise<FileSystemFileHandle> {
  const worker = new Worker(new URL('./conversion_worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<FileSystemFileHandle>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<ConversionReply>) => {
      const reply = event.data;
      if (reply.kind === 'page') onPage(reply.index, reply.count);
      else if (reply.kind === 'done') resolve(reply.file);
      else reject(fromCrossingFailure(reply.failure));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'The converter stopped unexpectedly'));
    });
    worker.addEventListener('messageerror', () => reject(new Error('The converter sent a reply that could not be read')));
    worker.postMessage({ files: [...files] } satisfies ConversionRequest);
  });
  return result.finally(() => worker.terminate());
}
