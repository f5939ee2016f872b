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

export async function readPictureFile(path: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** Creates or truncates the file, writes the bytes and flushes them to storage before returning. */
export async function writeFileFlushed(path: string, bytes: Uint8Array): Promise<string> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'w');
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle?.close();
  }
  return path;
}

/** The converter's services on Node: files by path, and the written file's path as its handle. */
export const nodeConverterPlatform: ConverterPlatform<string, string> = {
  readFile: readPictureFile,
  documentsDirectory,
  writeFile: (path, bytes) => writeFileFlushed(path, bytes),
  compressor: zlibCompressor,
};
