import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { ConverterPlatform, FileWriter } from '../../converter.js';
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

/**
 * A new file for `path`, written beside it under a hidden temporary name and renamed over it when
 * committed, so the file already there is replaced only by a complete, flushed one.
 */
export async function createReplacingFile(path: string): Promise<FileWriter<string>> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  const handle = await open(temporary, 'w');
  let isOpen = true;
  const close = async () => {
    if (isOpen) {
      isOpen = false;
      await handle.close();
    }
  };
  const drop = async () => {
    await close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
  };
  return {
    async write(bytes) {
      // A short write goes on where it stopped.
      for (let at = 0; at < bytes.length; ) at += (await handle.write(bytes, at)).bytesWritten;
    },
    async commit() {
      try {
        await handle.sync();
        await close();
        await rename(temporary, path);
      } catch (error) {
        await drop();
        throw error;
      }
      return path;
    },
    abort: drop,
  };
}

/** The converter's services on Node: files by path, and the written file's path as its handle. */
export const nodeConverterPlatform: ConverterPlatform<string, string> = {
  readFile: readPictureFile,
  documentsDirectory,
  createFile: createReplacingFile,
  compressor: zlibCompressor,
};
