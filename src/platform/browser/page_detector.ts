import type { PageCorners } from '../../engine/page_crop.js';
import { WorkerChannel } from '../worker_channel.js';
import type { PageDetection } from './page_detection_worker.js';
import { startedWorker } from './started_worker.js';

/** Finds the sheet of paper in a photo, for the page editor to start from. */
export interface PageDetector {
  /**
   * The sheet's corners in `picture`'s pixels as it is shown upright by its EXIF orientation, or null
   * where no convincing sheet is found. It always settles: it rejects when the picture cannot be read
   * or the worker that looks ends with the search in flight.
   */
  detect(picture: Blob): Promise<PageCorners | null>;
}

/**
 * Looks in a worker of the app's script, started on the first search and kept for the next ones:
 * a 12-megapixel photo takes the worker some hundreds of milliseconds, none of the page's thread.
 * A worker that fails ends, failing the searches in flight; the next search starts another.
 */
export function workerPageDetector(): PageDetector {
  let channel: WorkerChannel<PageDetection> | undefined;
  const start = () => {
    const worker = new Worker(new URL('./app_worker.ts', import.meta.url), { type: 'module', name: 'page-detection' });
    // The channel ends a worker it loses itself.
    const started: WorkerChannel<PageDetection> = new WorkerChannel<PageDetection>(startedWorker(worker, 'page detector'), {}, () => {
      if (channel === started) channel = undefined;
    });
    return started;
  };
  return { detect: (picture) => (channel ??= start()).call('find', picture) };
}
