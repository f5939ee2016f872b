// The floor of the app's JPEG path, on the same page frame as the peers: a worker, started with the
// page as the app starts its own ahead, writes a few bytes and then each picked file as it is into the
// origin private file system through a writable stream, closes it and hands back the stored file,
// which the page downloads. No PDF: only the storage the app's JPEG path cannot avoid.
import { webPeerPage } from './web_peer.mjs';

const worker = new Worker(new URL('./storage_floor_worker.mjs', import.meta.url), { type: 'module' });

webPeerPage('storage floor', (files) => {
  const stored = new Promise((resolve, reject) => {
    worker.onmessage = (event) => (event.data instanceof Blob ? resolve(event.data) : reject(new Error(event.data)));
  });
  worker.postMessage(files);
  return stored;
});
