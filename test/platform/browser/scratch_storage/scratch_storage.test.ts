/*
 * Checks how a scratch file moves to the next storage when one refuses it. A refusal on opening or
 * at the first write passes the document on, as nothing has been taken yet; running out of space,
 * or a failure after bytes were taken, ends the conversion. Fake storages raise chosen errors at
 * chosen steps and record what they kept and which were aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DocumentWriter } from '../../../../src/engine/conversion_walk.js';
import type { FileBytes } from '../../../../src/pdf/byte_sink.js';
import { createScratchFile, NOT_ENOUGH_STORAGE, type ScratchStorage, type StoredFile } from '../../../../src/platform/browser/scratch_storage/scratch_storage.js';

type Fault = DOMException | Error;
/** Where a storage fails: when the file is opened, at its first or second write, or at the commit. */
interface Faults {
  open?: Fault;
  write1?: Fault;
  write2?: Fault;
  commit?: Fault;
}

const refused = (name: string) => new DOMException('refused', name);
const quota = new DOMException('', 'QuotaExceededError');

/**
 * Storages that fail as `faults` say, and what each of them was given and kept; those in `copying`
 * take files as they are, which they keep as "file <name>".
 */
function storages(faults: Partial<Record<ScratchStorage, Faults>>, copying: readonly ScratchStorage[] = []) {
  const written: Partial<Record<ScratchStorage, string[]>> = {};
  const aborted: ScratchStorage[] = [];
  const open = async (storage: ScratchStorage, path: string): Promise<DocumentWriter<StoredFile>> => {
    // A storage without an entry in `faults` never fails.
    const fault = faults[storage] ?? {};
    if (fault.open) throw fault.open;
    const pieces: string[] = [];
    // The writer has a writeFile only when its storage is in `copying`: spreading false adds no
    // property, so callers can test for its presence.
    return {
      write(bytes) {
        // No pieces yet means this is the first write. A piece that fails is not recorded, and
        // write2 applies to every write after the first one taken.
        const fails = pieces.length === 0 ? fault.write1 : fault.write2;
        // This write is not async, so the fault is thrown straight from the call and does not
        // arrive as a rejected promise.
        if (fails) throw fails;
        pieces.push(new TextDecoder().decode(bytes));
      },
      ...(copying.includes(storage) && { writeFile: ({ file }: FileBytes) => void pieces.push(`file ${(file as File).name}`) }),
      async commit() {
        if (fault.commit) throw fault.commit;
        // Recorded only at the commit, so pieces of a document that was given up never appear in
        // `written`.
        written[storage] = pieces;
        return { storage, path, read: async () => new Blob(pieces) };
      },
      async abort() {
        // Only a storage that opened can be listed here; one that refuses to open returns no
        // writer to abort.
        aborted.push(storage);
      },
    };
  };
  return { open, written, aborted };
}

async function writeDocument(faults: Partial<Record<ScratchStorage, Faults>>) {
  const fake = storages(faults);
  const writer = await createScratchFile(['origin-private-sync', 'indexed-db', 'memory'], '//example.pdf', fake.open);
  // Two writes, because a refusal is treated differently at the first and at the second.
  await writer.write(new TextEncoder().encode('%PDF-'));
  await writer.write(new TextEncoder().encode('%%EOF'));
  const stored = await writer.commit();
  return { stored: stored.storage, written: fake.written, aborted: fake.aborted };
}

describe('createScratchFile', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['nothing refuses', {}, 'origin-private-sync', []],
    ['the first storage refuses to open the file (private browsing)', { 'origin-private-sync': { open: refused('SecurityError') } }, 'indexed-db', []],
    [
      'the first storage refuses its first write (a Blob WebKit will not store)',
      { 'origin-private-sync': { write1: refused('UnknownError') } },
      'indexed-db',
      ['origin-private-sync'],
    ],
    [
      'two storages refuse, one opening and one writing',
      { 'origin-private-sync': { open: refused('NoModificationAllowedError') }, 'indexed-db': { write1: refused('InvalidStateError') } },
      'memory',
      ['indexed-db'],
    ],
  ] as const)('keeps the whole document in the next storage when %s', async (_, faults, storage, aborted) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await writeDocument(faults);
    // The next storage holds "%PDF-" too, although another storage refused that very piece: the
    // refused bytes are written again, not lost.
    expect(result).toEqual({ stored: storage, written: { [storage]: ['%PDF-', '%%EOF'] }, aborted });
    // One warning for each storage that refused: none, one, one and two in these rows.
    expect(vi.mocked(console.warn).mock.calls.length).toBe(Object.keys(faults).length);
  });

  it.each([
    ['hands the file over', {}, 'origin-private-stream', ['%PDF-', 'file photo.jpg', '%%EOF']],
    [
      'reads it, once a storage that copies none took over',
      { 'origin-private-stream': { write1: refused('InvalidStateError') } },
      'origin-private-sync',
      ['%PDF-', 'photo', '%%EOF'],
    ],
  ] as const)('gives a picked file to the storage that took the document, which %s', async (_, faults, storage, pieces) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = storages(faults, ['origin-private-stream']);
    const writer = await createScratchFile(['origin-private-stream', 'origin-private-sync'], '//example.pdf', fake.open);
    const file = new File(['photo'], 'photo.jpg');
    await writer.write(new TextEncoder().encode('%PDF-'));
    // After a handover the writer still has the writeFile it was opened with. The second storage
    // has none, so the file is read and its bytes are written, giving "photo" where a copying
    // storage records "file photo.jpg".
    await writer.writeFile!({ file, read: async () => new Uint8Array(await file.arrayBuffer()) });
    await writer.write(new TextEncoder().encode('%%EOF'));
    expect((await writer.commit()).storage).toBe(storage);
    expect(fake.written).toEqual({ [storage]: pieces });
  });

  it('takes no files itself when the storage it opened copies none: the conversion reads them', async () => {
    // The storage that opens first decides: the second one could take files, but it is not in use.
    const writer = await createScratchFile(['origin-private-sync', 'origin-private-stream'], '//example.pdf', storages({}, ['origin-private-stream']).open);
    expect(writer.writeFile).toBeUndefined();
  });

  it.each([
    ['opened', { open: quota }],
    ['written', { write2: quota }],
    ['committed', { commit: quota }],
  ] as const)('says plainly that storage ran out when it runs out as the file is %s, and hands over to no other', async (_, fault) => {
    // The two other storages would have accepted the document, so a handover would resolve and
    // fail the test. This holds even on opening, where another refusal would have been passed on.
    await expect(writeDocument({ 'origin-private-sync': fault })).rejects.toThrow(new Error(NOT_ENOUGH_STORAGE));
  });

  // Three reasons not to move on: the first storage already holds bytes, the error is no storage
  // refusal, or no storage is left to try.
  it.each([
    ['a refusal after bytes were taken', { 'origin-private-sync': { write2: refused('NotAllowedError') } }, 'refused'],
    ['an error that is no refusal', { 'origin-private-sync': { open: new TypeError('not a function') } }, 'not a function'],
    [
      'a refusal by the last storage',
      { 'origin-private-sync': { open: refused('SecurityError') }, 'indexed-db': { open: refused('SecurityError') }, memory: { open: refused('NotAllowedError') } },
      'refused',
    ],
  ] as const)('fails with %s as it was raised', async (_, faults, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(writeDocument(faults)).rejects.toThrow(message);
  });
});
