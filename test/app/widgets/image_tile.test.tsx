// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageCrop } from '../../../src/engine/page_crop.js';
import type { TilePreview } from '../../../src/platform/browser/previews/tile_previews.js';

/** Each preview asked for: with which crop, whether it was released, and how to answer it. */
const asked: { crop: PageCrop | undefined; released: boolean; answer: (preview: TilePreview) => void }[] = [];

// Vitest hoists this mock above the imports. The fake touches `asked` only when a tile calls it,
// and the array exists by then.
vi.mock('../../../src/platform/browser/previews/tile_previews.js', () => ({
  requestTilePreview: (_file: Blob, _side: number, _visible: boolean, shown: (preview: TilePreview) => void, crop?: PageCrop) => {
    // The same object goes into `asked` and is changed by release, so a test sees a later release
    // through the entry it already holds.
    const request = { crop, released: false, answer: shown };
    asked.push(request);
    return { ticket: { setVisible() {}, cancel() {} }, release: () => (request.released = true) };
  },
}));

const { ImageTile } = await import('../../../src/app/widgets/image_tile.js');

afterEach(() => {
  cleanup();
  // Emptied in place after the unmount, so indices such as asked[0] count from the next test's
  // first request.
  asked.length = 0;
});

const FILE = new File([new Uint8Array(4)], 'sheet.jpg', { type: 'image/jpeg' });
const SHEET: PageCrop = {
  corners: [
    [60, 50],
    [250, 70],
    [240, 350],
    [40, 330],
  ],
  filter: 'bw',
};

/**
 * Everything but the crop stays the same between renders, so a new request can come only from the
 * crop.
 */
function tile(crop: PageCrop | undefined) {
  const noop = () => {};
  return <ImageTile file={FILE} position={1} rotation={0} crop={crop} scanning={false} noPageFound={false} onRemove={noop} onRotate={noop} onCrop={noop} onMove={noop} />;
}

describe('ImageTile', () => {
  it('asks for the preview of its page; a changed crop releases that one and asks again, the same crop again does not', async () => {
    const view = render(tile(undefined));
    expect(asked.map((request) => request.crop)).toEqual([undefined]);
    // Answering by hand lets the test look at the tile between the request and its preview.
    asked[0]!.answer({ kind: 'picture', url: 'blob:whole', width: 300, height: 400 });
    await screen.findByRole('img', { name: 'Picture 1' });

    view.rerender(tile(SHEET));
    expect(asked.map((request) => request.crop)).toEqual([undefined, SHEET]);
    expect(asked[0]!.released).toBe(true);
    // Until the page's preview comes, the whole photo is not shown as if it were the page.
    expect(view.container.querySelector('img')).toBeNull();
    asked[1]!.answer({ kind: 'picture', url: 'blob:page', width: 201, height: 284 });
    await screen.findByRole('img', { name: 'Picture 1, cropped, black & white' });
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe('blob:page');

    // A new object with a copied corners array but equal values: the crop has to be compared by
    // content, not by identity.
    view.rerender(tile({ ...SHEET, corners: [...SHEET.corners!] }));
    expect(asked).toHaveLength(2);
    // A crop with a filter and no corners is still a different crop, so it asks again.
    view.rerender(tile({ filter: 'grey' }));
    expect(asked.map((request) => request.crop)).toEqual([undefined, SHEET, { filter: 'grey' }]);
    expect(asked[1]!.released).toBe(true);
    // Unmounting has to release the last preview too, as no later request would do it.
    view.unmount();
    expect(asked[2]!.released).toBe(true);
  });
});
