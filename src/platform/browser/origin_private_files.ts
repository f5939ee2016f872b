import type { FileWriter } from '../../converter.js';

/**
 * Files of the origin private file system by path: "/" is its root and "/example.pdf" a file in it.
 * Empty segments are skipped, so a directory path joined with "/name" ("//name") names the same file.
 */
async function fileAt(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter((name) => name !== '');
  const fileName = names.pop();
  if (fileName === undefined) throw new Error(`The path ${path} names no file`);
  let directory = root;
  for (const name of names) directory = await directory.getDirectoryHandle(name);
  return directory.getFileHandle(fileName, { create: true });
}

/**
 * A new file for `path`: a writable stream, which the browser keeps apart from the file until it is
 * closed, so an earlier document stays whole until the new one is committed.
 */
export async function createReplacingFile(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<FileWriter<FileSystemFileHandle>> {
  const handle = await fileAt(root, path);
  const writer = await handle.createWritable({ keepExistingData: false });
  return {
    // The document is built in ordinary memory, never in a SharedArrayBuffer.
    write: (bytes) => writer.write(bytes as Uint8Array<ArrayBuffer>),
    commit: async () => {
      await writer.close();
      return handle;
    },
    abort: () => writer.abort(),
  };
}

/** The file's whole content. */
export async function readWholeFile(handle: FileSystemFileHandle): Promise<Uint8Array<ArrayBuffer>> {
  const file = await handle.getFile();
  return new Uint8Array(await file.arrayBuffer());
}
