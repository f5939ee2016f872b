import { convertOnPage, serveConversions } from './conversion/conversion_worker.js';
import { serveImageEncoding } from './conversion/image_encoding_worker.js';
import { servePreviews } from './previews/preview_worker.js';
import { servePageDetection } from './page_detection_worker.js';
import { installBrowserInflate } from './decompression_stream_inflate.js';
import { installBrowserWasmModules } from './wasm_modules.js';
import { portFromPage } from './page_started_workers.js';

/**
 * The one script of every module worker the app starts, in the role its name gives: one build of
 * the engine, so that each decoder is one chunk, shipped and cached once, whichever worker loads it.
 */
type WorkerRole = 'conversion' | 'image-encoding' | 'previews' | 'page-detection';

const ROLES: Record<WorkerRole, () => void> = {
  conversion: serveConversions,
  // Started by the page for the converter, whose pool it serves through the port it is handed first.
  'image-encoding': () => void portFromPage().then(serveImageEncoding),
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
}

export { convertOnPage };
