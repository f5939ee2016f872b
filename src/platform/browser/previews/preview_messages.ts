import type { MadePreview } from './preview_maker.js';

/** What the page asks a preview worker for: one picture's preview for a square of `side` device pixels. */
export interface PreviewRequest {
  readonly id: number;
  readonly file: Blob;
  readonly side: number;
}

/**
 * What a preview worker says: that it listens (once, when it has started), that a request has come
 * (as soon as it does), and the preview made for it.
 */
export type PreviewReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'received'; readonly id: number }
  | { readonly kind: 'made'; readonly id: number; readonly preview: MadePreview };
