import type { PageCrop } from '../../../engine/page_crop.js';
import { makePreview, type MadePreview, type PreviewAbilities } from './preview_maker.js';
import { portEndpoint, WorkerChannel } from '../../worker_channel.js';

/**
 * What the page asks a preview worker for: one picture's preview for a square of `side` device
 * pixels; of the page `crop` places on it, when it has one.
 */
export interface PreviewRequest {
  readonly id: number;
  readonly file: Blob;
  readonly side: number;
  readonly crop?: PageCrop;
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

/** An EXIF segment that says its picture is shown turned a quarter clockwise (Orientation 6). */
const TURNED_EXIF = new Uint8Array([
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00,
  0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
]);

/** Whether the image decoder turns a 2 × 1 JPEG marked as turned into a 1 × 2 frame: found once, by trying. */
async function decoderOrientsJpeg(): Promise<boolean> {
  const canvas = offscreenCanvas();
  if (!canvas || typeof ImageDecoder !== 'function') return false;
  canvas.width = 2;
  const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const data = new Uint8Array(jpeg.length + TURNED_EXIF.length);
  data.set(jpeg.subarray(0, 2));
  data.set(TURNED_EXIF, 2);
  data.set(jpeg.subarray(2), 2 + TURNED_EXIF.length);
  const decoder = new ImageDecoder({ data, type: 'image/jpeg' });
  try {
    const { image } = await decoder.decode({ frameIndex: 0 });
    const { width, height } = image.visibleRect!;
    image.close();
    return height > width;
  } finally {
    decoder.close();
  }
}

let orientsJpeg: Promise<boolean> | undefined;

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
  imageDecoderOrientsJpeg() {
    orientsJpeg ??= decoderOrientsJpeg().catch(() => false);
    return orientsJpeg;
  },
  bitmaps: typeof createImageBitmap === 'function',
};

/** Previews are decoded here, off the page's thread; the WebP decoder is ours where the browser's fails. */
export function servePreviews(): void {
  const page = new WorkerChannel<PreviewPage, PreviewWorker>(portEndpoint(self), {
    preview: ({ id, file, side, crop }) => {
      page.emit('received', id);
      return makePreview(file, side, abilities, crop).catch((): MadePreview => ({ kind: 'none' }));
    },
  });
  // Said once the channel listens: the page asks nothing before, so no request can come too early.
  page.emit('ready', undefined);
}
