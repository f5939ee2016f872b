import { DocumentWriter } from '../../../engine/conversion_walk.js';
import type { FileBytes } from '../../../pdf/byte_sink.js';
import type { StoredFile } from './scratch_storage.js';

/**
 * Files by path in IndexedDB, for browsers without a writable origin private file system. A file is
 * a generation of numbered pieces, each bytes or a picked file stored as it is (which the browser
 * copies from file to file), and the record under its path names the committed generation: a new
 * document is written as the next generation and committed by one transaction that points the
 * record at it and deletes the old one, so the earlier document stays whole until the new one is
 * complete. Where the database stores no Blobs (WebKit in an ephemeral session), picked files are
 * read and stored as bytes.
 */

const DATABASE = 'velmora-documents';
const FILES = 'files';
const PIECES = 'pieces';
/** Small writes are gathered into pieces of about this size: few transactions, little memory held. */
const PIECE_BYTES = 1 << 20;

interface FileRecord {
  readonly generation: number;
}

// Piece keys are [path, generation, index]; an array sorts after every array it starts with.
const pieceKey = (path: string, generation: number, index: number) => [path, generation, index];
const generationPieces = (path: string, generation: number) => IDBKeyRange.bound([path, generation], [path, generation, Infinity]);
const piecesBefore = (path: string, generation: number) => IDBKeyRange.bound([path], [path, generation], false, true);
const piecesAfter = (path: string, generation: number) => IDBKeyRange.bound([path, generation, Infinity], [path, Infinity], true);

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // A failed request aborts its transaction, which then carries the request's error.
    transaction.onabort = () => reject(transaction.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

export function openDocumentsDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES);
      request.result.createObjectStore(PIECES);
    };
    request.onsuccess = () => {
      // A later version of the app opening it in another tab gets it.
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException('Another tab holds an older version of the documents database', 'InvalidStateError'));
  });
}

/**
 * In one transaction: reads the record under `path`, lets `change` act on it, and resolves with what
 * `change` returned once the transaction has committed.
 */
function updateFile<T>(database: IDBDatabase, path: string, change: (record: FileRecord | undefined, files: IDBObjectStore, pieces: IDBObjectStore) => T): Promise<T> {
  const transaction = database.transaction([FILES, PIECES], 'readwrite');
  let result: T;
  const files = transaction.objectStore(FILES);
  const read = files.get(path) as IDBRequest<FileRecord | undefined>;
  read.onsuccess = () => (result = change(read.result, files, transaction.objectStore(PIECES)));
  return completion(transaction).then(() => result);
}

/** A structured clone takes a view's whole buffer, so a piece is stored as a buffer of its own. */
const ownBuffer = (bytes: Uint8Array) => (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice());

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const piece = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    piece.set(part, at);
    at += part.length;
  }
  return piece;
}

const blobsStored = new WeakMap<IDBDatabase, Promise<boolean>>();

/**
 * Whether `database` stores a Blob, tried once with a byte's Blob under `key`, which the file's first
 * piece replaces: WebKit refuses it only as the transaction commits ("UnknownError: Error preparing
 * Blob/File data to be stored in object store").
 */
function storesBlobs(database: IDBDatabase, key: IDBValidKey): Promise<boolean> {
  let stored = blobsStored.get(database);
  if (stored === undefined) {
    const transaction = database.transaction(PIECES, 'readwrite');
    stored = completion(transaction).then(() => true, () => false);
    try {
      transaction.objectStore(PIECES).put(new Blob(['%']), key);
    } catch {
      // A value it cannot clone at all (DataCloneError)
      transaction.abort();
    }
    blobsStored.set(database, stored);
  }
  return stored;
}

export async function createIndexedDbFile(database: IDBDatabase, path: string): Promise<DocumentWriter<StoredFile>> {
  // Pieces of a conversion that was interrupted before its commit are cleared first.
  const generation = await updateFile(database, path, (record, _files, pieces) => {
    if (record) {
      pieces.delete(piecesBefore(path, record.generation));
      pieces.delete(piecesAfter(path, record.generation));
    } else {
      pieces.delete(IDBKeyRange.bound([path], [path, Infinity]));
    }
    return (record?.generation ?? 0) + 1;
  });
  const takesFiles = await storesBlobs(database, pieceKey(path, generation, 0));
  let count = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const store = (piece: Uint8Array | Blob) => {
    const transaction = database.transaction(PIECES, 'readwrite');
    transaction.objectStore(PIECES).put(piece, pieceKey(path, generation, count++));
    return completion(transaction);
  };
  const storePending = async () => {
    if (pendingBytes === 0) return;
    const piece = joined(pending, pendingBytes);
    pending = [];
    pendingBytes = 0;
    await store(piece);
  };
  return {
    async write(bytes) {
      if (bytes.length >= PIECE_BYTES) {
        await storePending();
        await store(ownBuffer(bytes));
        return;
      }
      pending.push(bytes.slice());
      pendingBytes += bytes.length;
      if (pendingBytes >= PIECE_BYTES) await storePending();
    },
    ...(takesFiles && {
      async writeFile({ file }: FileBytes) {
        await storePending();
        await store(file);
      },
    }),
    async commit() {
      await storePending();
      await updateFile(database, path, (record, files, pieces) => {
        files.put({ generation } satisfies FileRecord, path);
        if (record) pieces.delete(generationPieces(path, record.generation));
      });
      return { storage: 'indexed-db', path, read: () => readIndexedDbFile(database, path) };
    },
    async abort() {
      const transaction = database.transaction(PIECES, 'readwrite');
      transaction.objectStore(PIECES).delete(generationPieces(path, generation));
      await completion(transaction);
    },
  };
}

/** The committed file under `path`, piece by piece into a Blob, so the pieces' bytes are held one at a time. */
export function readIndexedDbFile(database: IDBDatabase, path: string): Promise<Blob> {
  const transaction = database.transaction([FILES, PIECES], 'readonly');
  const parts: Blob[] = [];
  let found = false;
  const read = transaction.objectStore(FILES).get(path) as IDBRequest<FileRecord | undefined>;
  read.onsuccess = () => {
    if (!read.result) return;
    found = true;
    const cursor = transaction.objectStore(PIECES).openCursor(generationPieces(path, read.result.generation));
    cursor.onsuccess = () => {
      if (!cursor.result) return;
      // A piece of bytes, or a file stored as it is.
      parts.push(new Blob([cursor.result.value as Uint8Array<ArrayBuffer> | Blob]));
      cursor.result.continue();
    };
  };
  return completion(transaction).then(() => {
    if (!found) throw new DOMException(`There is no file ${path}`, 'NotFoundError');
    return new Blob(parts);
  });
}
