/*
 * Checks how a browser's capabilities decide where the finished PDF is kept. Capabilities become
 * an ordered list of storages to try, and together with such a list they become one line of text.
 * A directory starts from the same kind of list and shortens it according to the storage that
 * really took each document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserCapabilities, WorkerCapabilities } from '../../../../src/platform/browser/browser_capabilities.js';
import { describeSetup, DocumentsDirectory, scratchStoragesFor } from '../../../../src/platform/browser/scratch_storage/documents_directory.js';

/**
 * The rows start from a converter thread that can do everything, so each one names only what its
 * browser lacks.
 */
const EVERYTHING: WorkerCapabilities = {
  originPrivateFiles: true,
  syncAccessHandles: true,
  writableStreams: true,
  writableStreamsCopyFiles: true,
  indexedDb: true,
  compressionStream: true,
};

/**
 * The first argument changes the converter's capabilities, the second the page's own. Both levels
 * have an originPrivateFiles flag, and false at either one is enough to rule out both
 * origin-private storages.
 */
const browser = (converter: Partial<WorkerCapabilities>, page: Partial<BrowserCapabilities> = {}): BrowserCapabilities => ({
  thread: 'module worker',
  converter: { ...EVERYTHING, ...converter },
  originPrivateFiles: true,
  serviceWorker: true,
  ...page,
});

describe('scratchStoragesFor', () => {
  it.each([
    ['Chromium, whose writable streams copy picked files as they are', browser({}), ['origin-private-stream', 'origin-private-sync', 'indexed-db', 'memory']],
    ['Firefox, whose writable streams read picked files slower than their bytes', browser({ writableStreamsCopyFiles: false }), ['origin-private-sync', 'origin-private-stream', 'indexed-db', 'memory']],
    ['a Safari whose workers have sync access handles but no writable streams', browser({ writableStreams: false }), ['origin-private-sync', 'indexed-db', 'memory']],
    ['sync access handles that cannot move the finished file (reported as none)', browser({ syncAccessHandles: false }), ['origin-private-stream', 'indexed-db', 'memory']],
    ['a page that could not open the file system (private browsing)', browser({}, { originPrivateFiles: false }), ['indexed-db', 'memory']],
    ['WebKitGTK, with no navigator.storage at all', browser({ originPrivateFiles: false, syncAccessHandles: false, writableStreams: false }), ['indexed-db', 'memory']],
    ['no storage at all', browser({ originPrivateFiles: false, indexedDb: false }), ['memory']],
  ])('%s', (_, capabilities, storages) => {
    // The comparison includes the order, because the list is the order in which storages are
    // tried.
    expect(scratchStoragesFor(capabilities)).toEqual(storages);
  });
});

describe('describeSetup', () => {
  it.each([
    [
      browser({}),
      'Velmora converts in a module worker; scratch PDF in IndexedDB, else memory; deflate by CompressionStream; offline by a service worker.',
    ],
    [
      browser({ compressionStream: false }, { thread: 'page', serviceWorker: false }),
      'Velmora converts in the page (no module workers); scratch PDF in IndexedDB, else memory; deflate by fflate (no CompressionStream); offline by none (no service worker).',
    ],
  ])('says how the browser converts in one line', (capabilities, line) => {
    // The list is passed in by hand, so the line names IndexedDB although these capabilities
    // include origin private files: the storage part follows the list.
    expect(describeSetup(capabilities, ['indexed-db', 'memory'])).toBe(line);
  });
});

describe('DocumentsDirectory', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks a storage that refused the file no more, and keeps a document held in memory', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const directory = new DocumentsDirectory('module worker', ['origin-private-sync', 'indexed-db', 'memory']);
    expect(directory.scratchPath).toBeUndefined();
    // The first storage in the list took the file, so nothing before it has refused and the list
    // stays whole.
    directory.kept({ storage: 'origin-private-sync', path: '//example.pdf', file: new Blob(['first']) });
    expect(directory.storages).toEqual(['origin-private-sync', 'indexed-db', 'memory']);

    // Memory comes last, so a document kept there means the two storages before it refused; both
    // are dropped for later documents.
    directory.kept({ storage: 'memory', path: '//example.pdf', file: new Blob(['second']) });
    expect(directory.storages).toEqual(['memory']);
    expect(directory.scratchPath).toBe('//example.pdf');
    expect(await directory.memory.read('//example.pdf')!.text()).toBe('second');
    expect(console.info).toHaveBeenCalledWith('Velmora: the scratch PDF is kept in memory from now on.');
  });
});
