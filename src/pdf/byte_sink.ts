import { joinChunks } from '../bytes/byte_buffer.js';

/**
 * Bytes that stay in a file of the platform's until they are written (a picked `File`): `file.size`
 * of them, known before they are read. A sink that can copy files hands the file itself to its
 * storage, which copies it without the bytes passing through this thread; any other is given them.
 */
export interface FileBytes {
  readonly file: Blob;
  /** The file's bytes, read now: `file.size` of them, or a failure saying why not. */
  read(): Promise<Uint8Array>;
}

/**
 * Where the file's bytes go, in order: memory, a file being written, a stream. The writer never
 * changes a piece once it has handed it over, so a sink may keep pieces instead of copying them (to
 * gather small ones into one write, or to the end, in memory). The writer waits for the returned
 * promise before it hands over the next piece.
 */
export interface ByteSink {
  write(bytes: Uint8Array): void | Promise<void>;
  /**
   * Writes a file's bytes by handing over `data.file` as it is, for the storage to copy (it never
   * changes, so it may be kept). Absent: the writer reads the file and writes its bytes.
   */
  writeFile?(data: FileBytes): void | Promise<void>;
}

export const isFileBytes = (data: object): data is FileBytes => 'file' in data && 'read' in data;

/** Writes `data` to the sink: bytes as they are, a file handed over where the sink copies files, else read and written. */
export async function writeData(sink: ByteSink, data: Uint8Array | FileBytes): Promise<void> {
  if (data instanceof Uint8Array) await sink.write(data);
  else if (sink.writeFile !== undefined) await sink.writeFile(data);
  else await sink.write(await data.read());
}

/** The length of `data` as it goes into the file. */
export const dataLength = (data: Uint8Array | FileBytes): number => (data instanceof Uint8Array ? data.length : data.file.size);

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
