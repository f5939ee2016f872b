/*
 * Checks that bytes no longer needed are really taken from this thread, and that bytes which
 * something else may still use are left alone. A dropped buffer is recognised by its length, since
 * a detached buffer and all views on it report 0.
 */
import { describe, expect, it } from 'vitest';
import { dropBrowserBytes, dropWritten, markWrittenOnce } from '../../../src/platform/browser/dropped_bytes.js';

describe('dropBrowserBytes', () => {
  it("takes each buffer from this thread once, whichever of its views are given, and passes over empty ones", () => {
    const buffer = new ArrayBuffer(1024);
    const [start, end] = [new Uint8Array(buffer, 0, 512), new Uint8Array(buffer, 512)];
    const other = new Uint8Array(64).fill(7);
    dropBrowserBytes(start, end, other, new Uint8Array(0));
    expect([buffer.byteLength, start.length, end.length, other.length]).toEqual([0, 0, 0, 0]);
    // a buffer dropped already is no longer there to drop
    expect(() => dropBrowserBytes(start, other)).not.toThrow();
  });
});

describe('markWrittenOnce and dropWritten', () => {
  const whole = () => new Uint8Array(100).fill(1);
  it.each([
    ['a view that is its whole buffer is freed', () => [whole()], [0]],
    ['two views on buffers of their own are both freed', () => [whole(), whole()], [0, 0]],
    ['a view that is part of its buffer is kept', () => [new Uint8Array(new ArrayBuffer(200), 0, 100)], [100]],
    ['views that share a buffer are kept', () => {
      // Freeing the first view would empty the second one too, though that one may not be written
      // yet.
      const buffer = new ArrayBuffer(100);
      return [new Uint8Array(buffer), new Uint8Array(buffer, 0, 50)];
    }, [100, 50]],
  ])('of an image marked, %s once written', (_, views, lengths) => {
    // The rows hold functions because a detached buffer cannot be used again: each case builds its
    // own.
    const image = views();
    markWrittenOnce(image);
    for (const view of image) dropWritten(view);
    expect(image.map((view) => view.length)).toEqual(lengths);
  });

  it('leaves bytes never marked, and Blobs, as they are', () => {
    const bytes = whole();
    dropWritten(bytes);
    // A Blob has no buffer to detach, so it has to be accepted and passed over.
    dropWritten(new Blob([whole()]));
    expect(bytes.length).toBe(100);
  });
});
