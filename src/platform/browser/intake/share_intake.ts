import {
  sharedFailed,
  sharedMarker,
  type SharedBatch,
  type SharedPicturesNotice,
  type SharedPicturesRequest,
} from './shared_pictures.js';

export interface SharedPictureHandlers {
  /** Adds the files of one share; resolves once they are in the selection. */
  add(files: readonly File[]): Promise<void>;
  /** A share came but could not be kept. */
  lost(reason: string | undefined): void;
}

const ask = (worker: ServiceWorker, request: SharedPicturesRequest, reply?: MessagePort) =>
  worker.postMessage(request, reply ? [reply] : []);

/** The shares the service worker hands this window, oldest first. */
function handedOut(worker: ServiceWorker): Promise<SharedBatch[]> {
  const channel = new MessageChannel();
  const answer = new Promise<SharedBatch[]>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<SharedBatch[]>) => resolve(event.data);
  });
  ask(worker, { kind: 'take-shared-pictures' }, channel.port2);
  return answer.finally(() => channel.port1.close());
}

/** Adds each share handed to this window, in order, and has each forgotten once it is in the selection. */
async function takeWaiting(container: ServiceWorkerContainer, handlers: SharedPictureHandlers): Promise<void> {
  const worker = (await container.getRegistration())?.active;
  if (!worker) return;
  for (const batch of await handedOut(worker)) {
    await handlers.add(batch.files);
    ask(worker, { kind: 'shared-pictures-added', ids: [batch.id] });
  }
}

/**
 * Takes the pictures shared with the app: those waiting when the home screen starts (the share that
 * opened the app among them) and those the service worker announces while it runs. Returns the stop.
 */
export function takeSharedPictures(
  container: ServiceWorkerContainer,
  page: Pick<Window, 'location' | 'history'>,
  handlers: SharedPictureHandlers,
): () => void {
  let taking = Promise.resolve();
  const take = () => {
    taking = taking.then(() => takeWaiting(container, handlers)).catch((error) => console.error('Could not take the shared pictures:', error));
  };
  const onNotice = (event: MessageEvent<SharedPicturesNotice | null>) => {
    if (event.data?.kind === 'shared-pictures-waiting') take();
    else if (event.data?.kind === 'shared-pictures-lost') handlers.lost(event.data.reason);
  };
  container.addEventListener('message', onNotice);
  container.startMessages();

  // The service worker opened the app for a share: the marker has done its work once seen.
  const url = new URL(page.location.href);
  if (url.searchParams.has(sharedMarker)) {
    if (url.searchParams.get(sharedMarker) === sharedFailed) handlers.lost(undefined);
    url.searchParams.delete(sharedMarker);
    page.history.replaceState(page.history.state, '', url.href);
  }
  take();
  return () => container.removeEventListener('message', onNotice);
}
