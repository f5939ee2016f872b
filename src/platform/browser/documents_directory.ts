/** The app's private documents directory: the origin private file system. */
export function openDocumentsDirectory(storage: StorageManager | undefined): () => Promise<FileSystemDirectoryHandle> {
  if (typeof storage?.getDirectory !== 'function') {
    throw new Error('This browser has no origin private file system');
  }
  return () => storage.getDirectory();
}
