import { mkdir, open, readFile, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ConverterPlatform } from '../../converter.js';
import { zlibCompressor } from './zlib_compressor.js';

/** The private documents directory: $XDG_DATA_HOME/velmora, else ~/.local/share/velmora; created on demand. */
export async function documentsDirectory(): Promise<string> {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const directory = join(base, 'velmora');
  await mkdir(directory, { recursive: true });
  return directory;
}

/** Pieces per write call, within the systems' limit of buffers per call. */
const WRITE_BATCH = 1024;

export async function readPictureFile(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/**
 * Creates or truncates the file, writes the bytes (or the pieces back to back) and flushes them to
 * storage before returning.
 */
export async function writeFileFlushed(path: string, bytes: Uint8Array | readonly Uint8Array[]): Promise<string> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'w');
    if (bytes instanceof Uint8Array) await handle.writeFile(bytes);
    else await writeAll(handle, bytes);
    await handle.sync();
  } finally {
    await handle?.close();
  }
  return path;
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

/** The converter's services on Node: files by path, and the written file's path as its handle. */
export const nodeConverterPlatform: ConverterPlatform<string, string> = {
  readFile: readPictureFile,
  documentsDirectory,
  writeFile: (path, bytes) => writeFileFlushed(path, bytes),
  compressor: zlibCompressor,
};
