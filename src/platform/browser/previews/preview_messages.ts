import type { MadePreview } from './preview_maker.js';

/** What the page asks a preview worker for: one picture's preview for a square of `side` device pixels. */
export interface PreviewRequest {
  readonly id: number;
  readonly file: Blob;
  readonly side: number;
}

export interface PreviewReply {
  readonly id: number;
  readonly preview: MadePreview;
}
