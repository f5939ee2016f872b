// What the DOM library leaves out of the origin private file system: the sync access handle, which
// only dedicated workers have, and moving a file within it.

interface FileSystemReadWriteOptions {
  at?: number;
}

interface FileSystemSyncAccessHandle {
  close(): void | Promise<void>;
  flush(): void | Promise<void>;
  getSize(): number | Promise<number>;
  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(newSize: number): void | Promise<void>;
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
}

interface FileSystemFileHandle {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
}

interface FileSystemHandle {
  move(newName: string): Promise<void>;
}
