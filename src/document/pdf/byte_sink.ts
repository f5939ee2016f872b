/** Where the file's bytes go, in order: memory, a file being written, a stream. */
export interface ByteSink {
  /** Takes the next bytes; the sink may hold `bytes` only until the returned promise settles. */
  write(bytes: Uint8Array): void | Promise<void>;
}
