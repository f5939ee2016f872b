/**
 * Reads of the picture's bytes that are checked against its end, failing with a RangeError that
 * says what was cut off instead of yielding undefined.
 */
export function checkAvailable(bytes: Uint8Array, at: number, count: number, what: string): void {
  if (at < 0 || at + count > bytes.length) {
    throw new RangeError(
      `Truncated data: the ${what} needs ${count} byte${count === 1 ? '' : 's'} at offset ${at}, ` +
        `but the data holds ${bytes.length} bytes`,
    );
  }
}

export function readUint8(bytes: Uint8Array, at: number, what: string): number {
  checkAvailable(bytes, at, 1, what);
  return bytes[at]!;
}

export function readUint16(bytes: Uint8Array, at: number, what: string, littleEndian = false): number {
  checkAvailable(bytes, at, 2, what);
  return littleEndian ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
}

export function readUint32(bytes: Uint8Array, at: number, what: string, littleEndian = false): number {
  checkAvailable(bytes, at, 4, what);
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, littleEndian);
}
