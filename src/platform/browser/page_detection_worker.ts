import { findPageCorners } from '../../engine/picture_page_corners.js';
import type { PageCorners } from '../../engine/page_crop.js';
import { describeThrown, type ThrownValue } from '../thrown_value.js';

/** A picture to look for a sheet in, and the answer, matched by `id`. */
export interface DetectionRequest {
  readonly id: number;
  readonly picture: Blob;
}

export interface DetectionReply {
  readonly id: number;
  readonly corners?: PageCorners | null;
  readonly failure?: ThrownValue;
}

/** The page detector's worker: each picture read, decoded whole and searched, one at a time, off the page's thread. */
export function servePageDetection(): void {
  self.addEventListener('message', async ({ data: { id, picture } }: MessageEvent<DetectionRequest>) => {
    let reply: DetectionReply;
    try {
      reply = { id, corners: await findPageCorners(new Uint8Array(await picture.arrayBuffer())) };
    } catch (thrown) {
      reply = { id, failure: describeThrown(thrown) };
    }
    self.postMessage(reply);
  });
}
