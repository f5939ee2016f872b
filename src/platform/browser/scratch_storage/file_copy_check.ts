/**
 * Whether the origin private file system takes a file written as it is into a writable stream about
 * as fast as the file's bytes read and written, or faster: Chromium copies it from file to file (2 MiB
 * in 11–18 ms, against 18–24 ms for its bytes), Firefox reads it through the stream (47–64 ms against
 * 17–19 ms). Which way a browser works cannot be told from its features, so it is measured once, at
 * start-up, on a stored file of its own: each way three times, the best of each, the files removed
 * after. A copy half as long again as the bytes still counts: it spares the thread the bytes, and a
 * busy machine's timings wander that much.
 */
const CHECKED_BYTES = 2 * 2 ** 20;
const ROUNDS = 3;
const COPY_MAY_TAKE = 1.5;
const SOURCE = 'velmora-copy-check';
const COPY = 'velmora-copy-check-copy';

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function writeWhole(handle: FileSystemFileHandle, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  await writable.write(data);
  await writable.close();
}

export async function copiesStoredFilesQuickly(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    const source = await root.getFileHandle(SOURCE, { create: true });
    await writeWhole(source, new Uint8Array(CHECKED_BYTES));
    const file = await source.getFile();
    const copy = await root.getFileHandle(COPY, { create: true });
    const copied: number[] = [];
    const read: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      copied.push(await timed(() => writeWhole(copy, file)));
      read.push(await timed(async () => writeWhole(copy, new Uint8Array(await file.arrayBuffer()))));
    }
    return Math.min(...copied) <= COPY_MAY_TAKE * Math.min(...read);
  } catch {
    // A storage that will not take the files says nothing about copying: the other ways are tried first.
    return false;
  } finally {
    await Promise.all([SOURCE, COPY].map((name) => root?.removeEntry(name).catch(() => undefined)));
  }
}
