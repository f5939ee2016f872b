import { DocumentWriter } from '../../../engine/conversion_walk.js';
import { joinChunks } from '../../../bytes/byte_buffer.js';
import type { ScratchStorage, StoredFile } from './scratch_storage.js';
import { dropWritten } from '../dropped_bytes.js';

/**
 * The directory and file name of a path in the origin private file system: "/" is its root and
 * "/example.pdf" a file in it. Empty segments are skipped, so a directory path joined with "/name"
 * ("//name") names the same file.
 */
async function locate(root: FileSystemDirectoryHandle, path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const names = path.split('/').filter((name) => name !== '');
  const name = names.pop();
  if (name === undefined) throw new Error(`The path ${path} names no file`);
  let directory = root;
  for (const segment of names) directory = await directory.getDirectoryHandle(segment);
  return { directory, name };
}

/** The stored file itself, which `getFile` gives disk-backed, so reading it back copies nothing. */
const storedFile = (storage: ScratchStorage, path: string, handle: FileSystemFileHandle): StoredFile => ({
  storage,
  path,
  read: () => handle.getFile(),
});

/**
 * Pieces shorter than this are gathered and written together: in Chromium every write through a sync
 * access handle costs about as much as a megabyte's, whatever its length (140 writes of 150 bytes took
 * 0.2 s, 20 camera JPEGs 0.4 s), and each through a writable stream is a round trip to the browser
 * (0.8 ms), so a page's objects go in one write and a picture's data in another, as it was read,
 * without a copy.
 */
const GATHERED_BELOW = 64 * 1024;

type Put = (data: Uint8Array | Blob) => void | Promise<void>;

const andThen = (done: void | Promise<void>, next: () => void | Promise<void>) => (done instanceof Promise ? done.then(next) : next());

/**
 * Picked files kept to be written together, in bytes: about ten camera photos, so that the file
 * grows as the pages are made, in writes long enough to cost what the copy costs.
 */
const FILES_GATHERED_UP_TO = 32 * 2 ** 20;

/**
 * Hands `put` what it is given in few writes. Pieces shorter than `GATHERED_BELOW` are kept (the
 * writer never changes them) until they add up to that much, a longer one comes or the end; picked
 * files are kept with them, up to `FILES_GATHERED_UP_TO`, and make them the parts of one Blob, which
 * the browser copies into the file in one write (100 camera JPEGs in Chromium, medians of 5 on a busy
 * machine: 1.77 s so, 2.23 s in a write a file, 2.47 s in two a page). The first piece goes at once,
 * so that a storage that refuses the file does so at the first write.
 */
function gatheredWrites(put: Put): { write(bytes: Uint8Array): void | Promise<void>; keep(file: Blob): void | Promise<void>; flush(): void | Promise<void> } {
  let parts: (Uint8Array | Blob)[] = [];
  let gathered = 0;
  let kept = 0;
  let started = false;
  const flush = () => {
    if (parts.length === 0) return;
    const data = parts.every((part) => part instanceof Uint8Array) ? joinChunks(parts) : new Blob(parts as BlobPart[]);
    parts = [];
    gathered = 0;
    kept = 0;
    return put(data);
  };
  return {
    write(bytes) {
      if (bytes.length < GATHERED_BELOW && started) {
        parts.push(bytes);
        gathered += bytes.length;
        return gathered >= GATHERED_BELOW ? flush() : undefined;
      }
      started = true;
      return andThen(flush(), () => put(bytes));
    },
    keep(file) {
      parts.push(file);
      kept += file.size;
      return kept >= FILES_GATHERED_UP_TO ? flush() : undefined;
    },
    flush,
  };
}

/**
 * A new file for `path` written through a writable stream, which the browser keeps apart from the
 * file until it is closed, so an earlier document stays whole until the new one is committed, and
 * none is left when there was none before and the new one is dropped. A
 * picked file goes in as it is: the browser copies it from file to file, and nothing of it passes
 * through this thread.
 */
export async function createReplacingFile(root: FileSystemDirectoryHandle, path: string): Promise<DocumentWriter<StoredFile>> {
  const { directory, name } = await locate(root, path);
  // Opening the stream creates the file, empty: a first document dropped takes it away again.
  const existed = await directory.getFileHandle(name).then(() => true, () => false);
  const handle = await directory.getFileHandle(name, { create: true });
  const writer = await handle.createWritable({ keepExistingData: false });
  // The document is built in ordinary memory, never in a SharedArrayBuffer.
  const pieces = gatheredWrites(async (data) => {
    await writer.write(data as Uint8Array<ArrayBuffer> | Blob);
    dropWritten(data);
  });
  return {
    write: pieces.write,
    writeFile: ({ file }) => pieces.keep(file),
    commit: async () => {
      await pieces.flush();
      await writer.close();
      return storedFile('origin-private-stream', path, handle);
    },
    abort: async () => {
      await writer.abort();
      if (!existed) await directory.removeEntry(name).catch(() => undefined);
    },
  };
}

/**
 * A new file for `path` written through a sync access handle (in a worker only), the fastest way
 * into the file system. The handle writes in place, so the document goes to a file beside the
 * scratch file and is moved over it once complete: the earlier document stays whole until then.
 */
export async function createSyncAccessFile(root: FileSystemDirectoryHandle, path: string): Promise<DocumentWriter<StoredFile>> {
  const { directory, name } = await locate(root, path);
  const partName = `${name}.partial`;
  const part = await directory.getFileHandle(partName, { create: true });
  const access = await part.createSyncAccessHandle();
  let at = 0;
  let isOpen = true;
  // Early Safari made these methods asynchronous; awaiting them serves both.
  const close = async () => {
    if (isOpen) {
      isOpen = false;
      await access.close();
    }
  };
  const drop = async () => {
    await close().catch(() => undefined);
    await directory.removeEntry(partName).catch(() => undefined);
  };
  try {
    await access.truncate(0);
  } catch (thrown) {
    await close();
    throw thrown;
  }
  const writeAll = (bytes: Uint8Array) => {
    // A short write goes on where it stopped.
    for (let done = 0; done < bytes.length; ) {
      const count = access.write(bytes.subarray(done) as Uint8Array<ArrayBuffer>, { at });
      if (count === 0) throw new DOMException('The scratch file takes no more bytes', 'QuotaExceededError');
      done += count;
      at += count;
    }
  };
  // It is given bytes only: it takes no files.
  const pieces = gatheredWrites((data) => {
    writeAll(data as Uint8Array);
    dropWritten(data);
  });
  return {
    write: pieces.write,
    async commit() {
      try {
        await pieces.flush();
        await access.flush();
        await close();
        await part.move(name);
      } catch (thrown) {
        await drop();
        throw thrown;
      }
      // The moved handle names the scratch file now: no second look-up.
      return storedFile('origin-private-sync', path, part);
    },
    abort: drop,
  };
}

/** The file at `path`; fails with a NotFoundError when there is none. */
export async function readOriginPrivateFile(root: FileSystemDirectoryHandle, path: string): Promise<File> {
  const { directory, name } = await locate(root, path);
  return (await directory.getFileHandle(name)).getFile();
}
