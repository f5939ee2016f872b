/*
 * Runs the IndexedDB scratch file against an in-memory database: pieces go in through a writer,
 * which is then committed or aborted, and the document is read back by its path. Records are keyed
 * by path, document number and piece index, so a new document can grow beside the committed one
 * without touching it. The tests look at the raw keys as well as the text, since leftover records
 * would not show in the text.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIndexedDbFile, openDocumentsDatabase, readIndexedDbFile } from '../../../../src/platform/browser/scratch_storage/indexed_db_files.js';

const PATH = '//example.pdf';
const bytes = (text: string) => new TextEncoder().encode(text);
/** A fresh database of its own per test: fake-indexeddb keeps databases for the whole file. */
const freshDatabase = () => openDocumentsDatabase(new IDBFactory());

async function writeFile(database: IDBDatabase, ...pieces: Uint8Array[]) {
  // The writer is returned still open, so that a test can commit it, abort it or abandon it.
  const writer = await createIndexedDbFile(database, PATH);
  for (const piece of pieces) await writer.write(piece);
  return writer;
}

const text = async (database: IDBDatabase) => (await readIndexedDbFile(database, PATH)).text();

/** Every piece the database holds, in key order. */
function pieceValues(database: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = database.transaction('pieces').objectStore('pieces').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every piece record the database holds. */
function pieceKeys(database: IDBDatabase): Promise<IDBValidKey[]> {
  return new Promise((resolve, reject) => {
    const request = database.transaction('pieces').objectStore('pieces').getAllKeys();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe('IndexedDB files', () => {
  it('reads back what was committed, small writes gathered and large ones stored as they come', async () => {
    const database = await freshDatabase();
    const large = new Uint8Array(3 << 20).fill(0x41);
    const stored = await (await writeFile(database, bytes('%PDF-1.7\n'), large, bytes('%%EOF\n'))).commit();
    expect(stored).toMatchObject({ storage: 'indexed-db', path: PATH });
    const file = await stored.read();
    expect(file.size).toBe(9 + large.length + 6);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.concat([bytes('%PDF-1.7\n'), large, bytes('%%EOF\n')]))).toBe(true);
    // Three records for three writes: the 9 gathered bytes must go out before the 3 MiB piece to
    // keep the order, and the last 6 follow at the commit.
    expect(await pieceKeys(database)).toEqual([
      [PATH, 1, 0],
      [PATH, 1, 1],
      [PATH, 1, 2],
    ]);
  });

  it('stores a view into a larger buffer as its own bytes only', async () => {
    const database = await freshDatabase();
    const buffer = new Uint8Array(4 << 20).fill(0x42);
    // The view covers 1 MiB from offset 1 of a 4 MiB buffer. A structured clone of a typed array
    // takes its whole underlying buffer, so storing the view directly would keep all 4 MiB.
    await (await writeFile(database, buffer.subarray(1, (1 << 20) + 1))).commit();
    const stored = await new Promise<Uint8Array>((resolve) => {
      // Fetches the raw record, because the size of its buffer can't be seen from a file read
      // back.
      const request = database.transaction('pieces').objectStore('pieces').get([PATH, 1, 0]);
      request.onsuccess = () => resolve(request.result);
    });
    expect([stored.length, stored.buffer.byteLength]).toEqual([1 << 20, 1 << 20]);
  });

  it('keeps the document before whole until the next is committed, then holds only the new one', async () => {
    const database = await freshDatabase();
    await (await writeFile(database, bytes('first'))).commit();
    const second = await writeFile(database, bytes('sec'), bytes('ond'));
    expect(await text(database)).toBe('first');
    await second.commit();
    expect(await text(database)).toBe('second');
    // The two small writes were gathered into a single piece, index 0 of document 2, and the
    // commit removed the records of document 1.
    expect(await pieceKeys(database)).toEqual([[PATH, 2, 0]]);
  });

  it('drops an aborted document and leaves the one before', async () => {
    const database = await freshDatabase();
    await (await writeFile(database, bytes('kept'))).commit();
    await (await writeFile(database, new Uint8Array(2 << 20))).abort();
    expect(await text(database)).toBe('kept');
    expect(await pieceKeys(database)).toEqual([[PATH, 1, 0]]);
  });

  it('clears the pieces of a conversion that stopped before its commit when the next file is opened', async () => {
    const database = await freshDatabase();
    await (await writeFile(database, bytes('kept'))).commit();
    // Neither committed nor aborted, as when a page closes halfway. Opening the next file does the
    // clearing, before anything is written to that file.
    await writeFile(database, new Uint8Array(2 << 20));
    const next = await createIndexedDbFile(database, PATH);
    expect(await pieceKeys(database)).toEqual([[PATH, 1, 0]]);
    await next.abort();
  });

  describe('a picked file', () => {
    afterEach(() => vi.restoreAllMocks());

    const photo = new File([new Uint8Array(5000).fill(0x50)], 'photo.jpg');
    // Reading rejects, so a writer that read the file instead of storing it would fail the test.
    const unread = { file: photo, read: () => Promise.reject(new Error('a file stored as it is is not read')) };

    it('is stored as a Blob of its own, unread, between the pieces of bytes', async () => {
      const database = await freshDatabase();
      const writer = await createIndexedDbFile(database, PATH);
      await writer.write(bytes('<'));
      await writer.writeFile!(unread);
      await writer.write(bytes('>'));
      await writer.writeFile!(unread);
      await writer.commit();
      expect(await text(database)).toBe('<' + 'P'.repeat(5000) + '>' + 'P'.repeat(5000));
      // Bytes waiting to be gathered have to be stored before a Blob that follows them, or the
      // document would be out of order; hence four alternating records.
      expect((await pieceValues(database)).map((value) => (value instanceof Blob ? 'Blob' : 'bytes'))).toEqual(['bytes', 'Blob', 'bytes', 'Blob']);
    });

    it.each([
      // WebKit in an ephemeral session: the transaction that holds a Blob fails as it commits.
      ['refuses it as it commits', (store: IDBObjectStore) => store.transaction.abort()],
      ['cannot clone it', () => {
        throw new DOMException('a Blob', 'DataCloneError');
      }],
    ])('is not taken where the database %s: the conversion reads it, and the document is whole', async (_, refuse) => {
      const put = IDBObjectStore.prototype.put;
      // Only Blobs are refused; bytes go on to the real put, saved beforehand. A plain function is
      // used because it needs the store as its `this`.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
        if (!(value instanceof Blob)) return put.call(this, value, key);
        refuse(this);
        return {} as IDBRequest<IDBValidKey>;
      });
      const database = await freshDatabase();
      const writer = await createIndexedDbFile(database, PATH);
      // The refusal is already known when the writer is handed out, before any of the document is
      // written. Without writeFile, the caller knows that it must read files itself.
      expect(writer.writeFile).toBeUndefined();
      await writer.write(bytes('%PDF-'));
      await writer.commit();
      expect(await text(database)).toBe('%PDF-');
      // The single record also shows that finding out about Blobs left nothing behind in the
      // store.
      expect(await pieceKeys(database)).toEqual([[PATH, 1, 0]]);
    });
  });

  it('fails with a NotFoundError when nothing was committed', async () => {
    // A path without a committed document rejects, so it can't be mistaken for an empty file.
    await expect(readIndexedDbFile(await freshDatabase(), PATH)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
