import { findPageCorners } from '../../engine/picture_page_corners.js';
import type { PageCorners } from '../../engine/page_crop.js';
import { portEndpoint, WorkerChannel } from '../worker_channel.js';

/** What the page detector's worker answers. */
export interface PageDetection {
  find(picture: Blob): PageCorners | null;
}

/** The page detector's worker: each picture read, decoded whole and searched, one at a time, off the page's thread. */
export function servePageDetection(): void {
  new WorkerChannel<object, PageDetection>(portEndpoint(self), {
    find: async (picture) => findPageCorners(new Uint8Array(await picture.arrayBuffer())),
  });
}
