/**
 * Frees the memory of bytes no longer needed now, where the platform can (`ArrayBuffer.prototype.transfer`
 * detaches the buffer), rather than when the garbage collector comes: a worker otherwise keeps
 * tens of MB of its last pictures, which a tab of several workers on a phone cannot spare. The
 * bytes read as empty afterwards. Only for buffers of the caller's own, never a WebAssembly memory.
 */
export function releaseBytes(...views: Uint8Array[]): void {
  for (const { buffer } of views) {
    // A detached buffer (one freed already) has no bytes left.
    if (buffer instanceof ArrayBuffer && buffer.byteLength > 0 && 'transfer' in buffer) (buffer as DetachableBuffer).transfer(0);
  }
}

type DetachableBuffer = ArrayBuffer & { transfer(length: number): ArrayBuffer };
