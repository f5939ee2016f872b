import { constants, inflateSync } from 'node:zlib';
import { inflateWithFflate, setZlibInflate, type ZlibInflate } from '../../document/picture/inflate.js';

/**
 * Node's native inflate, several times faster than the JavaScript one. A stream that it does not
 * inflate to exactly the expected size (damaged, cut short, a bad checksum, data to spare) is read
 * again by the JavaScript inflate, so that such data fails or passes alike on every platform.
 */
export const nodeZlibInflate: ZlibInflate = (stream, size) => {
  try {
    const out = inflateSync(stream, {
      chunkSize: Math.max(size, 64),
      maxOutputLength: Math.max(size, 1),
      finishFlush: constants.Z_SYNC_FLUSH,
    });
    if (out.length === size) return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch {
    // read again below
  }
  return inflateWithFflate(stream, size);
};

export function installNodeInflate(): void {
  setZlibInflate(nodeZlibInflate);
}
