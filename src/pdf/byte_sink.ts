import { joinChunks } from '../bytes/byte_buffer.js';

/**
 * Where the file's bytes go, in order: memory, a file being written, a stream. The writer never
 * changes a piece once it has handed it over, so a sink may keep pieces instead of copying them (to
 * gather small ones into one write, or to the end, in memory). The writer waits for the returned
 * promise before it hands over the next piece.
 */
export interface ByteSink {
  write(bytes: Uint8Array): void | Promise<void>;
}

/** Keeps the pieces as they come and joins them once, at the end: the document in memory. */
export class MemorySink implements ByteSink {
  private readonly pieces: Uint8Array[] = [];

  write(bytes: Uint8Array): void {
    this.pieces.push(bytes);
  }

  /** Everything written, as one byte array. */
  bytes(): Uint8Array {
    return joinChunks(this.pieces);
  }
}
