import type { SharedBatch } from './shared_pictures.js';

/** One share as stored: its files, the window it was meant for, and the window it was handed to. */
export interface StoredShare {
  readonly id: number;
  readonly files: readonly File[];
  /** The open window the share was sent to; none when it waits for the window the share opens. */
  readonly recipient: string | undefined;
  /** The window that was given the files and has not yet said they are in its selection. */
  readonly handedTo: string | undefined;
}

/**
 * Whether `client` may take `share`: a share is for its recipient (or for anyone when it has none), is
 * handed out once, and goes to another window when the one it was meant for or handed to has closed,
 * since that window's selection closed with it.
 */
export function mayTake(share: StoredShare, client: string, isOpen: (client: string) => boolean): boolean {
  const holder = share.handedTo ?? share.recipient;
  if (holder === undefined) return true;
  if (holder === client) return share.handedTo === undefined;
  return !isOpen(holder);
}

const databaseName = 'velmora-shared-pictures';
const storeName = 'shares';

const settled = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const finished = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The shared pictures store was closed'));
  });

/**
 * The shares that came in and are not yet in a window's selection, in the order they came. IndexedDB,
 * because it keeps files and outlives both the service worker and the app.
 */
export class SharedPictureStore {
  readonly #database: Promise<IDBDatabase>;

  constructor(factory: IDBFactory) {
    const opening = factory.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName, { keyPath: 'id', autoIncrement: true });
    this.#database = settled(opening);
  }

  /** Keeps the files of one share, in their order; resolves once they are stored. */
  async add(files: readonly File[], recipient: string | undefined): Promise<void> {
    const transaction = (await this.#database).transaction(storeName, 'readwrite');
    const record: Omit<StoredShare, 'id'> = { files, recipient, handedTo: undefined };
    transaction.objectStore(storeName).add(record);
    await finished(transaction);
  }

  /** Hands `client` every share it may take, oldest first, and marks them as handed to it. */
  async handOut(client: string, openClients: ReadonlySet<string>): Promise<SharedBatch[]> {
    const isOpen = (id: string) => openClients.has(id);
    const transaction = (await this.#database).transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const shares = (await settled(store.getAll())) as StoredShare[];
    const taken = shares.filter((share) => mayTake(share, client, isOpen));
    for (const share of taken) store.put({ ...share, handedTo: client } satisfies StoredShare);
    await finished(transaction);
    return taken.map(({ id, files }) => ({ id, files }));
  }

  /** Forgets the shares that `client` has added to its selection. */
  async remove(ids: readonly number[], client: string): Promise<void> {
    const transaction = (await this.#database).transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    for (const id of ids) {
      const share = (await settled(store.get(id))) as StoredShare | undefined;
      if (share?.handedTo === client) store.delete(id);
    }
    await finished(transaction);
  }
}
