import type { PageCrop } from '../../../engine/page_crop.js';
import { drawRaster, encodePreview } from './preview_encoding.js';
import type { MadePreview } from './preview_maker.js';
import { PreviewPool, type PreviewTicket } from './preview_pool.js';
import { startedWorker } from '../started_worker.js';

/**
 * What a tile shows: a picture at `url` (whose own size is `width` × `height`, when known; the first
 * of its `pages` when it has several), or why not.
 */
export type TilePreview =
  | { readonly kind: 'pending' }
  | { readonly kind: 'picture'; readonly url: string; readonly width?: number; readonly height?: number; readonly pages?: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'none' };

/** A few previews in work at once: each holds a picture's file and its decoded pixels while it works. */
const WORKERS = Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1));

let pool: PreviewPool | undefined;

function previewPool(): PreviewPool {
  pool ??= new PreviewPool(() => startedWorker(new Worker(new URL('../app_worker.ts', import.meta.url), { type: 'module', name: 'previews' }), 'preview maker'), WORKERS);
  return pool;
}

/** Pixels from a worker that has no canvas, drawn into a small file on the page. */
async function pixelsOnPage(preview: Extract<MadePreview, { kind: 'pixels' }>): Promise<Blob> {
  const canvas = document.createElement('canvas');
  drawRaster(canvas, preview.pixels);
  return encodePreview(canvas);
}

async function tilePreview(file: Blob, made: MadePreview): Promise<TilePreview> {
  switch (made.kind) {
    case 'image':
      return { kind: 'picture', url: URL.createObjectURL(made.image), width: made.width, height: made.height, pages: made.pages };
    case 'pixels':
      return { kind: 'picture', url: URL.createObjectURL(await pixelsOnPage(made)), width: made.width, height: made.height, pages: made.pages };
    case 'original':
      return { kind: 'picture', url: URL.createObjectURL(file) };
    default:
      return made;
  }
}

/**
 * Holds back the previews still waiting while a conversion runs, which wants the cores and the
 * memory; those in work finish. Released, they go on (a tile removed meanwhile has called its own off).
 */
export function holdPreviews(): () => void {
  return previewPool().hold();
}

/**
 * Asks for the preview of `file` for a square of `side` device pixels (of the page `crop` places on
 * it, if given); `shown` hears of it once, unless `release` was called first. `release` also
 * revokes the preview's URL once it is made.
 */
export function requestTilePreview(
  file: Blob,
  side: number,
  visible: boolean,
  shown: (preview: TilePreview) => void,
  crop?: PageCrop,
): { ticket: PreviewTicket; release: () => void } {
  let released = false;
  let url: string | undefined;
  const ticket = previewPool().request(file, side, visible, (made) => {
    void tilePreview(file, made).then(
      (preview) => {
        if (preview.kind === 'picture') url = preview.url;
        if (released) {
          if (url) URL.revokeObjectURL(url);
          return;
        }
        shown(preview);
      },
      () => released || shown({ kind: 'none' }),
    );
  }, crop);
  return {
    ticket,
    release: () => {
      released = true;
      ticket.cancel();
      if (url) URL.revokeObjectURL(url);
    },
  };
}
