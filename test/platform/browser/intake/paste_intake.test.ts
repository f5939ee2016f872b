// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { listenForPastes } from '../../../../src/platform/browser/intake/paste_intake.js';
import type { IncomingPictures } from '../../../../src/platform/browser/intake/picture_files.js';

/** Pastes `files` onto `target` and returns what the app was handed, if anything, and whether the page's own paste was stopped. */
function paste(files: File[], target: Element = document.body, accepting = true) {
  // `dispatchEvent` runs its listeners before it returns, so this list is complete by the time it
  // is read below.
  const handed: IncomingPictures[] = [];
  const stop = listenForPastes(document, { accepting: () => accepting, pasted: (incoming) => handed.push(incoming) });
  // Bubbling carries the event from `target` up to the document, where the listener sits. Without
  // `cancelable`, `defaultPrevented` would stay false even after the paste was stopped.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  // A plain Event has no `clipboardData`, so one holding just the files is put on it.
  Object.defineProperty(event, 'clipboardData', { value: { files } });
  target.dispatchEvent(event);
  stop();
  return { handed, stopped: event.defaultPrevented };
}

const named = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

describe('pasting', () => {
  // The number is the place in the paste and the extension follows the type: the second file,
  // unnamed and `image/jpeg`, becomes `Pasted picture 2.jpg`. `IMG_7.webp` keeps its name.
  it('names copied image data, which has no name of its own, in the order pasted', () => {
    const { handed } = paste([named('image.png', 'image/png'), named('', 'image/jpeg'), named('IMG_7.webp', 'image/webp')]);
    expect(handed[0]!.pictures.map(({ name, type, size }) => [name, type, size])).toEqual([
      ['Pasted picture 1.png', 'image/png', 3],
      ['Pasted picture 2.jpg', 'image/jpeg', 3],
      ['IMG_7.webp', 'image/webp', 3],
    ]);
  });

  it('leaves out what is not a picture and counts it', () => {
    // Files without a picture among them are still handed over, so the skipped count reaches the
    // app. That differs from a paste without files, which hands over nothing.
    const { handed, stopped } = paste([named('notes.txt', 'text/plain')]);
    expect(handed).toEqual([{ pictures: [], skipped: { folders: 0, notPictures: 1 } }]);
    expect(stopped).toBe(true);
  });

  it.each([
    ['a paste of text alone', [] as File[], document.body, true],
    ['a paste into a text field', [named('image.png', 'image/png')], document.body.appendChild(document.createElement('input')), true],
    ['a paste while another screen is on top', [named('image.png', 'image/png')], document.body, false],
  ])('takes nothing from %s', (_, files, target, accepting) => {
    const { handed, stopped } = paste(files, target, accepting);
    expect(handed).toEqual([]);
    expect(stopped).toBe(false);
  });
});
