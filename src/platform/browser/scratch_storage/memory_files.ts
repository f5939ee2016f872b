import { DocumentWriter } from '../../../engine/conversion_walk.js';
import type { StoredFile } from './scratch_storage.js';

/** Files by path in memory, the last resort of a browser that keeps no storage: gone when the app ends. */
export class MemoryFiles {
  readonly #files = new Map<string, Blob>();

  /**
   * A new file for `path`; each write goes into a Blob of its own, which the browser may keep outside
   * the page's heap, and a picked file is a part as it is.
   */
  createFile(path: string): DocumentWriter<StoredFile> {
    let parts: Blob[] = [];
    return {
      write: (bytes) => {
        parts.push(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      },
      writeFile: ({ file }) => {
        parts.push(file);
      },
      commit: async () => this.keep(path, new Blob(parts)),
      abort: async () => {
        parts = [];
      },
    };
  }

  /** Puts `file` under `path`, replacing what was there. */
  keep(path: string, file: Blob): StoredFile {
    this.#files.set(path, file);
    return { storage: 'memory', path, read: async () => file };
  }

  read(path: string): Blob | undefined {
    return this.#files.get(path);
  }
}
