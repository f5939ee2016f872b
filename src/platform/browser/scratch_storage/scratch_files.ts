/*
 * Maps a storage's name to the code that writes or reads scratch files there. `open` gives a
 * writer for a path and `read` gets the file back as a Blob; both share one IndexedDB connection,
 * opened at first need.
 */
import { createIndexedDbFile, openDocumentsDatabase, readIndexedDbFile } from './indexed_db_files.js';
import type { MemoryFiles } from './memory_files.js';
import { createReplacingFile, createSyncAccessFile, readOriginPrivateFile } from './origin_private_files.js';
import type { ScratchFileOpener, ScratchStorage } from './scratch_storage.js';

/** Each scratch storage of this thread by name, for writing and reading back; `memory` holds the memory files. */
export class ScratchFiles {
  #database: Promise<IDBDatabase> | undefined;

  constructor(private readonly memory: MemoryFiles) {}

  /**
   * An arrow function in a field keeps its `this` when passed on its own as a `ScratchFileOpener`.
   * Errors leave unchanged, since `createScratchFile` chooses the next storage by their name.
   */
  readonly open: ScratchFileOpener = async (storage, path) => {
    switch (storage) {
      case 'origin-private-sync':
        return createSyncAccessFile(await navigator.storage.getDirectory(), path);
      case 'origin-private-stream':
        return createReplacingFile(await navigator.storage.getDirectory(), path);
      case 'indexed-db':
        return createIndexedDbFile(await this.#openDatabase(), path);
      case 'memory':
        return this.memory.createFile(path);
    }
  };

  /** The committed file under `path` in `storage`, or undefined when there is none. */
  async read(storage: ScratchStorage, path: string): Promise<Blob | undefined> {
    const missing = (thrown: unknown) => {
      if (thrown instanceof DOMException && thrown.name === 'NotFoundError') return undefined;
      throw thrown;
    };
    switch (storage) {
      // Both ways of writing leave the finished file at the same path, so one reader serves them.
      case 'origin-private-sync':
      case 'origin-private-stream':
        return readOriginPrivateFile(await navigator.storage.getDirectory(), path).catch(missing);
      case 'indexed-db':
        return readIndexedDbFile(await this.#openDatabase(), path).catch(missing);
      case 'memory':
        return this.memory.read(path);
    }
  }

  #openDatabase(): Promise<IDBDatabase> {
    // Keeping the promise, not the database, lets calls that overlap share one opening.
    return (this.#database ??= openDocumentsDatabase(indexedDB));
  }
}
