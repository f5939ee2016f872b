const GROWTH = 65536;

/**
 * A byte buffer that grows as data is appended. It starts at 64 KiB and, when a write does not fit,
 * is replaced by one with 64 KiB of room beyond the write, so a stream built from many small writes
 * is copied rarely.
 */
export class ByteBuffer {
  private bytes: Uint8Array;
  private used = 0;

  constructor(initialCapacity = GROWTH) {
    this.bytes = new Uint8Array(initialCapacity);
  }

  /** A buffer holding exactly these bytes, without copying them. */
  static of(bytes: Uint8Array): ByteBuffer {
    const buffer = new ByteBuffer(0);
    buffer.bytes = bytes;
    buffer.used = bytes.length;
    return buffer;
  }

  get length(): number {
    return this.used;
  }

  /** The used part, as a view (no copy). */
  view(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }

  append(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.used);
    this.used += data.length;
  }

  /** Empties it, keeping its room for what comes next. */
  clear(): void {
    this.used = 0;
  }

  /** Appends text of one-byte characters (ASCII), one byte per character. */
  appendAscii(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.bytes[this.used++] = text.charCodeAt(i);
  }

  private reserve(needed: number): void {
    if (this.used + needed <= this.bytes.length) return;
    const grown = new Uint8Array(this.used + needed + GROWTH);
    grown.set(this.bytes.subarray(0, this.used));
    this.bytes = grown;
  }
}

/** The pieces back to back in one array, sized before it is filled. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

/** Text of one-byte characters (ASCII) as bytes, one byte per character. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
