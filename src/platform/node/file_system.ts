import { unlinkSync } from 'node:fs';
import { mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ConverterPlatform } from '../../engine/pagewright.js';
import { DocumentWriter } from '../../engine/conversion_walk.js';
import { removeStaleTemporaries, temporaryPath } from './stale_temporaries.js';
import { zlibCompressor } from './zlib_compressor.js';

/** The private documents directory: $XDG_DATA_HOME/velmora, else ~/.local/share/velmora; created on demand. */
export async function documentsDirectory(): Promise<string> {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const directory = join(base, 'velmora');
  await mkdir(directory, { recursive: true });
  return directory;
}

/** Bytes read into `bytes` from the file's start, going on where a short read stopped, until it is full or the file ends. */
async function readInto(handle: FileHandle, bytes: Uint8Array): Promise<number> {
  let filled = 0;
  while (filled < bytes.length) {
    const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/** The whole file, read in one call of the size it has (`readFile` reads 512 KiB a call, each a trip through libuv's queue). */
export async function readPictureFile(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array((await handle.stat()).size);
    return bytes.subarray(0, await readInto(handle, bytes));
  } finally {
    await handle.close();
  }
}

/** The file's first `length` bytes, or all of them when it is shorter. */
export async function readPictureFileStart(path: string, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, await readInto(handle, bytes));
  } finally {
    await handle.close();
  }
}

/** Small pieces are gathered up to this many bytes, or this many pieces, and go out in one call. */
const GATHERED_BYTES = 1 << 20;
const GATHERED_PIECES = 1024;

/** Writes every byte of the pieces at the file's position, going on where a short write stopped. */
async function writeAll(handle: FileHandle, pieces: Uint8Array[]): Promise<void> {
  while (pieces.length > 0) {
    let { bytesWritten } = await handle.writev(pieces);
    while (pieces.length > 0 && bytesWritten >= pieces[0]!.length) bytesWritten -= pieces.shift()!.length;
    if (bytesWritten > 0) pieces[0] = pieces[0]!.subarray(bytesWritten);
  }
}

const INTERRUPTIONS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * While the returned function has not been called, a signal that stops the process (Ctrl-C, say)
 * first removes the temporary file, then stops it as it would have.
 */
function removeOnInterruption(temporary: string): () => void {
  const onSignal = (signal: NodeJS.Signals) => {
    release();
    try {
      unlinkSync(temporary);
    } catch {
      // already gone
    }
    process.kill(process.pid, signal);
  };
  const release = () => {
    for (const signal of INTERRUPTIONS) process.off(signal, onSignal);
  };
  for (const signal of INTERRUPTIONS) process.on(signal, onSignal);
  return release;
}

/**
 * A new file for `path`, written beside it under a hidden temporary name and renamed over it when
 * committed, so the file already there is replaced only by a complete, flushed one; an interrupted
 * process leaves no temporary file (one killed outright does, and the next file for `path` removes
 * it). Pieces are gathered and written together (the writer's pieces are never changed, so big ones
 * go out without a copy).
 */
export async function createReplacingFile(path: string): Promise<DocumentWriter<string>> {
  const temporary = temporaryPath(path, process.pid);
  await removeStaleTemporaries(path);
  const release = removeOnInterruption(temporary);
  let handle: FileHandle;
  try {
    handle = await open(temporary, 'w');
  } catch (error) {
    release();
    throw error;
  }
  let gathered: Uint8Array[] = [];
  let gatheredBytes = 0;
  const flush = () => {
    const pieces = gathered;
    gathered = [];
    gatheredBytes = 0;
    return writeAll(handle, pieces);
  };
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
    release();
  };
  return {
    write(bytes) {
      gathered.push(bytes);
      gatheredBytes += bytes.length;
      if (gatheredBytes >= GATHERED_BYTES || gathered.length >= GATHERED_PIECES) return flush();
    },
    async commit() {
      try {
        await flush();
        await handle.sync();
        await close();
        await rename(temporary, path);
      } catch (error) {
        await drop();
        throw error;
      }
      release();
      return path;
    },
    abort: drop,
  };
}

/** The converter's services on Node: files by path, and the written file's path as its handle. */
export const nodeConverterPlatform: ConverterPlatform<string, string> = {
  readFile: readPictureFile,
  readFileStart: readPictureFileStart,
  documentsDirectory,
  createFile: createReplacingFile,
  compressor: zlibCompressor,
};
