import type { PageCorners } from '../../engine/page_crop.js';
import { rebuildThrown } from '../thrown_value.js';
import type { DetectionReply, DetectionRequest } from './page_detection_worker.js';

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
  let worker: Worker | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(corners: PageCorners | null): void; reject(reason: unknown): void }>();
  const start = () => {
    const started = new Worker(new URL('./app_worker.ts', import.meta.url), { type: 'module', name: 'page-detection' });
    started.addEventListener('message', ({ data }: MessageEvent<DetectionReply>) => {
      const search = waiting.get(data.id)!;
      waiting.delete(data.id);
      if (data.failure) search.reject(rebuildThrown(data.failure));
      else search.resolve(data.corners ?? null);
    });
    started.addEventListener('error', (event) => {
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      for (const search of waiting.values()) search.reject(new Error(`The page detector's worker ended: ${event.message || 'it could not run'}`));
      waiting.clear();
    });
    return started;
  };
  return {
    detect(picture) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        (worker ??= start()).postMessage({ id, picture } satisfies DetectionRequest);
      });
    },
  };
}
