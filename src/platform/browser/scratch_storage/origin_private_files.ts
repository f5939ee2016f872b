import { DocumentWriter } from '../../../engine/conversion_walk.js';
import { ByteBuffer } from '../../../bytes/byte_buffer.js';
import type { ScratchStorage, StoredFile } from './scratch_storage.js';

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
 * 0.2 s, 20 camera JPEGs 0.4 s), and each through a writable stream is a round trip to the browser, so
 * a page's objects go in one write and a picture's data in another, as it was read, without a copy.
 */
const GATHERED_BELOW = 64 * 1024;

type Put = (bytes: Uint8Array) => void | Promise<void>;

const andThen = (done: void | Promise<void>, next: () => void | Promise<void>) => (done instanceof Promise ? done.then(next) : next());

/**
 * Hands `put` the pieces it is given, those shorter than `GATHERED_BELOW` gathered into one. The first
 * piece goes at once, so that a storage that refuses the file does so at the first write.
 */
function gatheredWrites(put: Put): { write: Put; flush(): void | Promise<void> } {
  const gathered = new ByteBuffer(GATHERED_BELOW);
  let started = false;
  const flush = () => (gathered.length === 0 ? undefined : andThen(put(gathered.view()), () => gathered.clear()));
  return {
    write(bytes) {
      if (bytes.length < GATHERED_BELOW && started) {
        gathered.append(bytes);
        return gathered.length >= GATHERED_BELOW ? flush() : undefined;
      }
      started = true;
      return andThen(flush(), () => put(bytes));
    },
    flush,
  };
}

/**
 * A new file for `path` written through a writable stream, which the browser keeps apart from the
 * file until it is closed, so an earlier document stays whole until the new one is committed. A
 * picked file goes in as it is: the browser copies it from file to file, and nothing of it passes
 * through this thread.
 */
export async function createReplacingFile(root: FileSystemDirectoryHandle, path: string): Promise<DocumentWriter<StoredFile>> {
  const { directory, name } = await locate(root, path);
  const handle = await directory.getFileHandle(name, { create: true });
  const writer = await handle.createWritable({ keepExistingData: false });
  // The document is built in ordinary memory, never in a SharedArrayBuffer.
  const pieces = gatheredWrites((bytes) => writer.write(bytes as Uint8Array<ArrayBuffer>));
  return {
    write: pieces.write,
    async writeFile({ file }) {
      await pieces.flush();
      await writer.write(file);
    },
    commit: async () => {
      await pieces.flush();
      await writer.close();
      return storedFile('origin-private-stream', path, handle);
    },
    abort: () => writer.abort(),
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
  const pieces = gatheredWrites(writeAll);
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
