/*
 * Tests the probe that tells whether a writable stream copies a stored file about as quickly as it
 * takes bytes. The fake file system moves a simulated clock on with each write, so the answer
 * depends on the rows' numbers and not on the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copiesStoredFilesQuickly } from '../../../../src/platform/browser/scratch_storage/file_copy_check.js';

/**
 * An origin private file system whose writable streams take `fileMs` for a stored file written as
 * it is and `bytesMs` for bytes, on a clock of the test's own; `refuse` makes it refuse every file.
 */
function fileSystem({ fileMs, bytesMs, refuse = false }: { fileMs: number; bytesMs: number; refuse?: boolean }) {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  const names = new Set<string>();
  const root = {
    async getFileHandle(name: string) {
      if (refuse) throw new DOMException('refused', 'SecurityError');
      names.add(name);
      return {
        createWritable: async () => ({
          // A File is a Blob too, so it costs fileMs. The clock moves during the call itself,
          // before the promise settles.
          write: async (data: Blob | Uint8Array) => void (now += data instanceof Blob ? fileMs : bytesMs),
          close: async () => undefined,
        }),
        getFile: async () => new File([new Uint8Array(8)], name),
      };
    },
    removeEntry: async (name: string) => void names.delete(name),
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
  return names;
}

describe('copiesStoredFilesQuickly', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // A file may be somewhat slower and still pass: 21 against 15 is 1.4 times, 50 against 18 nearly
  // 2.8. A refusal gives false instead of an error, even with times that would pass.
  it.each([
    [true, 'copies a stored file faster than its bytes are read and written (Chromium)', { fileMs: 11, bytesMs: 18 }],
    [true, 'copies it a little slower', { fileMs: 21, bytesMs: 15 }],
    [false, 'reads it through the stream, much slower (Firefox)', { fileMs: 50, bytesMs: 18 }],
    [false, 'refuses the files', { fileMs: 1, bytesMs: 2, refuse: true }],
  ])('is %s for a storage that %s, and leaves no file behind', async (copies, _, storage) => {
    const names = fileSystem(storage);
    expect(await copiesStoredFilesQuickly()).toBe(copies);
    expect([...names]).toEqual([]);
  });
});
