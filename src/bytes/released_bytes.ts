/**
 * Frees the memory of bytes no longer needed now, where the platform can, rather than when the
 * garbage collector comes: a worker otherwise keeps tens of MB of its last pictures, which a tab of
 * several workers on a phone cannot spare. The buffer is detached by `ArrayBuffer.prototype.transfer`,
 * or where that is missing (Node 20) moved by `structuredClone` into a wrapper that no one holds: the
 * old buffer may have outlived several minor collections, but the new one is young, so the next minor
 * collection (a few MB of allocation away) frees its memory instead of the next full one (a worker of
 * Node's holds up to 64 MB of such garbage before it runs). The bytes read as empty afterwards. Only
 * for buffers of the caller's own, never a WebAssembly memory, nor a view into a pool of small
 * buffers (Node's `Buffer`), nor one the browser made (a stream's output, a file read, bytes moved in
 * from another thread): detached, it is freed only when the browser's wrapper is collected all the
 * same, and the collector, no longer counting it, comes later (in a Chromium 156 worker, 60 moved-in
 * arrays of 8 MB peaked at 607 MB detached, 241 MB left alone).
 */
export function releaseBytes(...views: Uint8Array[]): void {
  for (const { buffer } of views) {
    // A detached buffer (one freed already) has no bytes left.
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) continue;
    if ('transfer' in buffer) (buffer as DetachableBuffer).transfer(0);
    else structuredClone(buffer, { transfer: [buffer] });
  }
}

type DetachableBuffer = ArrayBuffer & { transfer(length: number): ArrayBuffer };
