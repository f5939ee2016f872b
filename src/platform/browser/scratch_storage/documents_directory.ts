import type { BrowserCapabilities } from '../browser_capabilities.js';
import { MemoryFiles } from './memory_files.js';
import { STORAGE_NAMES, type ScratchStorage, type StoredDocument } from './scratch_storage.js';

/**
 * The app's private documents directory: where the conversion keeps its scratch file, chosen once at
 * start-up, with what it falls back to when a storage refuses the file.
 */
export class DocumentsDirectory {
  /** The scratch files kept in memory, once no storage took them. */
  readonly memory = new MemoryFiles();
  #storages: readonly ScratchStorage[];
  #scratchPath: string | undefined;

  constructor(
    readonly thread: BrowserCapabilities['thread'],
    storages: readonly ScratchStorage[],
  ) {
    this.#storages = storages;
  }

  /** The scratch file's path, once a conversion has kept one. */
  get scratchPath(): string | undefined {
    return this.#scratchPath;
  }

  /** Best first; memory, which never refuses, last. */
  get storages(): readonly ScratchStorage[] {
    return this.#storages;
  }

  /**
   * Told where a conversion kept its document: one kept in memory stays here; a storage that refused
   * it is not asked again.
   */
  kept(document: StoredDocument): void {
    this.#scratchPath = document.path;
    if (document.storage === 'memory') this.memory.keep(document.path, document.file);
    const at = this.#storages.indexOf(document.storage);
    if (at > 0) {
      this.#storages = this.#storages.slice(at);
      console.info(`Velmora: the scratch PDF is kept in ${STORAGE_NAMES[document.storage]} from now on.`);
    }
  }
}

/**
 * Where the scratch file can go, best first, given what the converting thread and the page have. A
 * writable stream comes before a sync access handle where it copies a picked JPEG from file to file
 * faster than the JPEG's bytes can be read into the worker, which is all the handle takes (Chromium:
 * 20 camera JPEGs in 0.30–0.48 s against 0.51–1.16 s); where it does not (Firefox), after it.
 */
export function scratchStoragesFor(capabilities: BrowserCapabilities): ScratchStorage[] {
  const { converter } = capabilities;
  const storages: ScratchStorage[] = [];
  if (capabilities.originPrivateFiles && converter.originPrivateFiles) {
    const stream: ScratchStorage[] = converter.writableStreams ? ['origin-private-stream'] : [];
    const sync: ScratchStorage[] = converter.syncAccessHandles ? ['origin-private-sync'] : [];
    storages.push(...(converter.writableStreamsCopyFiles ? [...stream, ...sync] : [...sync, ...stream]));
  }
  if (converter.indexedDb) storages.push('indexed-db');
  storages.push('memory');
  return storages;
}

/** The one line of the log that says how this browser converts. */
export function describeSetup(capabilities: BrowserCapabilities, storages: readonly ScratchStorage[]): string {
  const kept = storages.map((storage) => STORAGE_NAMES[storage]).join(', else ');
  const deflate = capabilities.converter.compressionStream ? 'CompressionStream' : 'fflate (no CompressionStream)';
  const offline = capabilities.serviceWorker ? 'a service worker' : 'none (no service worker)';
  return `Velmora converts in ${capabilities.thread === 'page' ? 'the page (no module workers)' : 'a module worker'}; scratch PDF in ${kept}; deflate by ${deflate}; offline by ${offline}.`;
}

/** Starts the feature checks now, so they run during the splash; the directory is ready when they end. */
export function openDocumentsDirectory(capabilities: Promise<BrowserCapabilities>): () => Promise<DocumentsDirectory> {
  const directory = capabilities.then((found) => {
    const storages = scratchStoragesFor(found);
    console.info(describeSetup(found, storages));
    return new DocumentsDirectory(found.thread, storages);
  });
  return () => directory;
}
