import { open, readFile, type FileHandle } from 'node:fs/promises';

/** Pieces per write call, within the systems' limit of buffers per call. */
const WRITE_BATCH = 1024;

export async function readPictureFile(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** Creates or truncates the file, writes the pieces back to back and flushes them to storage before returning. */
export async function writeFileFlushed(path: string, chunks: readonly Uint8Array[]): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'w');
    await writeAll(handle, chunks);
    await handle.sync();
  } finally {
    await handle?.close();
  }
}

/** Writes the pieces in order; a short write goes on where it stopped. */
async function writeAll(handle: FileHandle, chunks: readonly Uint8Array[]): Promise<void> {
  let index = 0;
  let skip = 0; // bytes of chunks[index] already written
  while (index < chunks.length) {
    const batch = chunks.slice(index, index + WRITE_BATCH);
    batch[0] = batch[0]!.subarray(skip);
    let { bytesWritten } = await handle.writev(batch);
    while (index < chunks.length && bytesWritten >= chunks[index]!.length - skip) {
      bytesWritten -= chunks[index]!.length - skip;
      skip = 0;
      index++;
    }
    skip += bytesWritten;
  }
}
