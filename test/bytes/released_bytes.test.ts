/*
 * Checks that releaseBytes detaches the buffer behind an array, and that it copes with a repeated
 * call and with shared memory.
 */
import { describe, expect, it } from 'vitest';
import { releaseBytes } from '../../src/bytes/released_bytes.js';

describe('releaseBytes', () => {
  it.each([
    ['a whole buffer', () => new Uint8Array(1 << 20)],
    ['a view into part of one', () => new Uint8Array(1 << 20).subarray(100, 200)],
  ])('frees %s: its bytes read as empty, and freeing them again does nothing', (_, made) => {
    const bytes = made();
    releaseBytes(bytes);
    expect(bytes.length).toBe(0);
    // For the view of 100 bytes, the whole 1 MiB buffer goes, not just its part.
    expect(bytes.buffer.byteLength).toBe(0);
    expect(() => releaseBytes(bytes)).not.toThrow();
  });

  it('leaves a shared buffer as it is', () => {
    const bytes = new Uint8Array(new SharedArrayBuffer(64)).fill(7);
    releaseBytes(bytes);
    expect(bytes.length).toBe(64);
    expect(bytes[63]).toBe(7);
  });
});
