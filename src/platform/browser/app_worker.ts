import { convertOnPage, serveConversions } from './conversion/conversion_worker.js';
import { serveImageEncoding } from './conversion/image_encoding_worker.js';
import { servePreviews } from './previews/preview_worker.js';
import { servePageDetection } from './page_detection_worker.js';
import { installBrowserInflate } from './decompression_stream_inflate.js';
import { installBrowserWasmModules } from './wasm_modules.js';
import { announceRunning } from './started_worker.js';

/**
 * The one script of every module worker the app starts, in the role its name gives: one build of
 * the engine, so that each decoder is one chunk, shipped and cached once, whichever worker loads it.
 */
type WorkerRole = 'conversion' | 'image-encoding' | 'previews' | 'page-detection';

/** A worker of this script in `role`, started from a worker of the same script (the conversion's pool). */
const startSiblingWorker = (role: WorkerRole) => new Worker(self.location.href, { type: 'module', name: role });

const ROLES: Record<WorkerRole, () => void> = {
  conversion: () => serveConversions(() => startSiblingWorker('image-encoding')),
  'image-encoding': serveImageEncoding,
  previews: servePreviews,
  'page-detection': servePageDetection,
};

// A page without module workers imports this script for `convertOnPage` only.
if (typeof window === 'undefined') {
  installBrowserWasmModules();
  installBrowserInflate();
  const serve = ROLES[self.name as WorkerRole];
  if (serve === undefined) throw new Error(`A worker of the app has no role "${self.name}"`);
  serve();
  announceRunning();
}

export { convertOnPage };
