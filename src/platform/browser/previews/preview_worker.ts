import { makePreview, type MadePreview, type PreviewAbilities } from './preview_maker.js';
import { portEndpoint, WorkerChannel } from '../../worker_channel.js';

/** What the page asks a preview worker for: one picture's preview for a square of `side` device pixels. */
export interface PreviewRequest {
  readonly id: number;
  readonly file: Blob;
  readonly side: number;
}

/** What a preview worker answers: the preview made, or why there is none. */
export interface PreviewWorker {
  preview(request: PreviewRequest): MadePreview;
}

/** What a preview worker tells the page: that it listens (once, when it has started), and that a request has come (as soon as it does). */
export interface PreviewPage {
  ready(): void;
  received(id: number): void;
}

function offscreenCanvas(): OffscreenCanvas | undefined {
  if (typeof OffscreenCanvas !== 'function') return undefined;
  const canvas = new OffscreenCanvas(1, 1);
  return canvas.getContext('2d') ? canvas : undefined;
}

const decoderTypes = new Map<string, Promise<boolean>>();

const abilities: PreviewAbilities = {
  canvas: offscreenCanvas,
  imageDecoderTakes(type) {
    if (typeof ImageDecoder !== 'function') return Promise.resolve(false);
    let takes = decoderTypes.get(type);
    if (!takes) {
      takes = ImageDecoder.isTypeSupported(type).catch(() => false);
      decoderTypes.set(type, takes);
    }
    return takes;
  },
  bitmaps: typeof createImageBitmap === 'function',
};

/** Previews are decoded here, off the page's thread; the WebP decoder is ours where the browser's fails. */
export function servePreviews(): void {
  const page = new WorkerChannel<PreviewPage, PreviewWorker>(portEndpoint(self), {
    preview: ({ id, file, side }) => {
      page.emit('received', id);
      return makePreview(file, side, abilities).catch((): MadePreview => ({ kind: 'none' }));
    },
  });
  // Said once the channel listens: the page asks nothing before, so no request can come too early.
  page.emit('ready', undefined);
}
