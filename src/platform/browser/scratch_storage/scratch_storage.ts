import { DocumentWriter } from '../../../engine/conversion_walk.js';
import { writeData, type FileBytes } from '../../../pdf/byte_sink.js';

/**
 * Where the scratch document can be kept: the origin private file system written through a sync
 * access handle (workers only) or a writable stream, IndexedDB, or the page's memory.
 */
export type ScratchStorage = 'origin-private-sync' | 'origin-private-stream' | 'indexed-db' | 'memory';

/** The documents directory as a path: the root of whichever storage keeps the scratch file. */
export const DOCUMENTS_DIRECTORY_PATH = '/';

export const STORAGE_NAMES: Record<ScratchStorage, string> = {
  'origin-private-sync': 'the origin private file system (sync access handle)',
  'origin-private-stream': 'the origin private file system (writable stream)',
  'indexed-db': 'IndexedDB',
  memory: 'memory',
};

/** A committed scratch file: the storage that holds it, and how to read it back. */
export interface StoredFile {
  readonly storage: ScratchStorage;
  readonly path: string;
  /** The file's content; where the storage gives one, the stored file itself, so nothing is copied. */
  read(): Promise<Blob>;
}

/** The scratch document as read back, which the worker hands to the page. */
export interface StoredDocument {
  readonly storage: ScratchStorage;
  readonly path: string;
  readonly file: Blob;
}

export async function readBack(stored: StoredFile): Promise<StoredDocument> {
  return { storage: stored.storage, path: stored.path, file: await stored.read() };
}

export type ScratchFileOpener = (storage: ScratchStorage, path: string) => Promise<DocumentWriter<StoredFile>>;

/** What the user is told, after "Could not create the PDF: ", when storage runs out. */
export const NOT_ENOUGH_STORAGE = 'there is not enough storage on this device';

/** A storage that ran out, whatever its kind: every browser storage names it so. */
export function isQuotaExceeded(thrown: unknown): boolean {
  return (thrown as { name?: unknown } | null)?.name === 'QuotaExceededError';
}

/**
 * A storage that will not take the file at all: private browsing (SecurityError), a permission or
 * a state that forbids it (NotAllowedError, InvalidStateError), a file another tab holds open
 * (NoModificationAllowedError), a value it cannot store (WebKit's UnknownError for Blobs in an
 * ephemeral session).
 */
const REFUSALS = new Set(['SecurityError', 'NotAllowedError', 'InvalidStateError', 'NoModificationAllowedError', 'NotSupportedError', 'UnknownError']);

export function isRefusal(thrown: unknown): boolean {
  return thrown instanceof DOMException && REFUSALS.has(thrown.name);
}

/** Storage errors as the user should read them: running out says so plainly. */
function plainStorageError(thrown: unknown): unknown {
  return isQuotaExceeded(thrown) ? new Error(NOT_ENOUGH_STORAGE, { cause: thrown }) : thrown;
}

/**
 * A new scratch file for `path` in the first of `storages` that takes it. A storage that refuses
 * when the file is opened, or at its first write, hands over to the next one; running out of
 * storage is never a refusal, and fails with `NOT_ENOUGH_STORAGE`.
 */
export async function createScratchFile(
  storages: readonly ScratchStorage[],
  path: string,
  open: ScratchFileOpener,
): Promise<DocumentWriter<StoredFile>> {
  const [storage, ...rest] = storages;
  if (storage === undefined) throw new Error('No storage is left for the scratch file');
  let writer: DocumentWriter<StoredFile>;
  try {
    writer = await open(storage, path);
  } catch (thrown) {
    if (rest.length === 0 || !isRefusal(thrown)) throw plainStorageError(thrown);
    warnOfRefusal(storage, rest[0]!, thrown);
    return createScratchFile(rest, path, open);
  }
  let written = false;
  const put = async (data: Uint8Array | FileBytes) => {
    try {
      await writeData(writer, data);
      written = true;
    } catch (thrown) {
      if (written || rest.length === 0 || !isRefusal(thrown)) throw plainStorageError(thrown);
      warnOfRefusal(storage, rest[0]!, thrown);
      await writer.abort().catch(() => undefined);
      writer = await createScratchFile(rest, path, open);
      await writeData(writer, data);
      written = true;
    }
  };
  return {
    write: put,
    // Files are handed over where the storage opened copies them; one that takes over later reads them if it must.
    ...(writer.writeFile && { writeFile: put }),
    commit: () => writer.commit().catch((thrown: unknown) => Promise.reject(plainStorageError(thrown))),
    abort: () => writer.abort(),
  };
}

function warnOfRefusal(storage: ScratchStorage, next: ScratchStorage, thrown: unknown): void {
  const reason = thrown instanceof Error ? thrown.name + (thrown.message ? `: ${thrown.message}` : '') : String(thrown);
  console.warn(`Velmora: ${STORAGE_NAMES[storage]} refused the scratch PDF (${reason}); it goes to ${STORAGE_NAMES[next]} instead.`);
}
