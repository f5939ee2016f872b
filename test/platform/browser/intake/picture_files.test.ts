/*
 * Checks which files count as pictures and how a mixed batch is sorted. A telling type decides
 * alone; the extension is consulted when the type is empty or `application/octet-stream`.
 * `sortIncoming` then keeps the pictures and counts what it left out.
 */
import { describe, expect, it } from 'vitest';
import { isPictureFile, sortIncoming } from '../../../../src/platform/browser/intake/picture_files.js';

describe('isPictureFile', () => {
  // The pairs that set type against name matter most: `photo.txt` typed `image/png` is taken,
  // `fake.png` typed `text/plain` is not. Upper-case extensions such as `.PVR` count too.
  it.each([
    ['a JPEG by its type', 'IMG_0042.jpg', 'image/jpeg', true],
    ['any image type, as the picker takes it', 'drawing.svg', 'image/svg+xml', true],
    ['an image type whatever the name says', 'photo.txt', 'image/png', true],
    ['an untyped file of a converter format', 'texture.PVR', '', true],
    ['an untyped photo copied off a phone', 'IMG_0042.HEIC', '', true],
    ['an untyped picture saved from the web', 'banner.avif', 'application/octet-stream', true],
    ['a file the system calls octet-stream', 'scan.exr', 'application/octet-stream', true],
    ['an untyped file of no picture format', 'notes.md', '', false],
    ['an untyped file without an extension', 'README', '', false],
    ['a name that is only an extension', '.png', '', false],
    ['a typed file that is not a picture, named as one', 'fake.png', 'text/plain', false],
    ['a PDF', 'Trip.pdf', 'application/pdf', false],
  ])('%s', (_, name, type, expected) => {
    expect(isPictureFile({ name, type })).toBe(expected);
  });
});

describe('sortIncoming', () => {
  it('keeps the pictures in their order and counts the rest with the folders given', () => {
    const files = [new File([], 'b.png', { type: 'image/png' }), new File([], 'a.txt', { type: 'text/plain' }), new File([], 'a.jpg', { type: 'image/jpeg' })];
    // The folder count is passed in as 2 and comes back unchanged; `a.txt` alone makes
    // `notPictures` 1.
    const { pictures, skipped } = sortIncoming(files, 2);
    expect(pictures).toEqual([files[0], files[2]]);
    expect(skipped).toEqual({ folders: 2, notPictures: 1 });
  });
});
