import { makePreview, type MadePreview, type PreviewAbilities } from './preview_maker.js';
import type { PreviewReply, PreviewRequest } from './preview_messages.js';
import { installBrowserWasmModules } from '../wasm_modules.js';

// Previews are decoded here, off the page's thread; the WebP decoder is ours where the browser's fails.
installBrowserWasmModules();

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

const reply = (message: PreviewReply) => self.postMessage(message);

self.addEventListener('message', (event: MessageEvent<PreviewRequest>) => {
  const { id, file, side } = event.data;
  reply({ kind: 'received', id });
  void makePreview(file, side, abilities)
    .catch((): MadePreview => ({ kind: 'none' }))
    .then((preview) => reply({ kind: 'made', id, preview }));
});

// Said once the listener is in place: the page posts nothing before, so no request can come too early.
reply({ kind: 'ready' });
