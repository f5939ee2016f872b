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

/** Creates or truncates the file at `path`, writes exactly `bytes`; closing the writer commits them to storage. */
export async function writeFileFlushed(
  root: FileSystemDirectoryHandle,
  path: string,
  bytes: Uint8Array,
): Promise<FileSystemFileHandle> {
  const handle = await fileAt(root, path);
  // A new writer starts from an empty file, so a longer earlier document leaves nothing behind.
  const writer = await handle.createWritable({ keepExistingData: false });
  try {
    // The document is built in ordinary memory, never in a SharedArrayBuffer.
    await writer.write(bytes as Uint8Array<ArrayBuffer>);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return handle;
}

/** The file's whole content. */
export async function readWholeFile(handle: FileSystemFileHandle): Promise<Uint8Array<ArrayBuffer>> {
  const file = await handle.getFile();
  return new Uint8Array(await file.arrayBuffer());
}
