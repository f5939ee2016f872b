import { describe, expect, it } from 'vitest';
import { joinChunks } from '../../../../src/bytes/byte_buffer.js';
import { markWrittenOnce } from '../../../../src/platform/browser/dropped_bytes.js';
import { createReplacingFile, createSyncAccessFile } from '../../../../src/platform/browser/scratch_storage/origin_private_files.js';

/**
 * A directory of the origin private file system as far as the scratch files use it: files by name,
 * each written in place through its sync access handle or replaced when its writable stream closes,
 * every write call logged with its length (a Blob's as "Blob of <size>");
 * `failWrite` makes the n-th write call (from 1) throw, as a full or refusing storage does.
 */
function directory(files: Map<string, Uint8Array>, failWrite?: { call: number; error: DOMException }) {
  const writes: (number | string)[] = [];
  const handle = (name: string) => ({
    async createWritable() {
      const chunks: BlobPart[] = [];
      return {
        async write(chunk: Uint8Array<ArrayBuffer> | Blob) {
          writes.push(chunk instanceof Blob ? `Blob of ${chunk.size}` : chunk.length);
          // the browser takes the bytes as the call is made
          chunks.push(chunk instanceof Blob ? chunk : chunk.slice());
        },
        close: async () => void files.set(name, new Uint8Array(await new Blob(chunks).arrayBuffer())),
        abort: async () => undefined,
      };
    },
    async createSyncAccessHandle() {
      return {
        truncate: (size: number) => void files.set(name, (files.get(name) ?? new Uint8Array()).slice(0, size)),
        write(bytes: Uint8Array, { at }: { at: number }) {
          writes.push(bytes.length);
          if (writes.length === failWrite?.call) throw failWrite.error;
          const old = files.get(name) ?? new Uint8Array();
          const grown = new Uint8Array(Math.max(old.length, at + bytes.length));
          grown.set(old);
          grown.set(bytes, at);
          files.set(name, grown);
          return bytes.length;
        },
        flush: () => undefined,
        close: () => undefined,
      };
    },
    async move(to: string) {
      files.set(to, files.get(name)!);
      files.delete(name);
    },
    getFile: async () => new File([files.get(name)! as Uint8Array<ArrayBuffer>], name),
  });
  const root = {
    // Only the stream's handle creates a file: empty, until its stream is closed.
    getFileHandle: async (name: string, { create = false } = {}) => {
      if (!files.has(name) && !create) throw new DOMException(`${name} is not there`, 'NotFoundError');
      if (!files.has(name)) files.set(name, new Uint8Array());
      return handle(name);
    },
    getDirectoryHandle: async () => root,
    removeEntry: async (name: string) => void files.delete(name),
  };
  return { root: root as unknown as FileSystemDirectoryHandle, writes };
}

/** A document's pieces as the writer hands them over: a header, then per page small objects and a picture's data. */
function pieces(pages: number): Uint8Array[] {
  const text = (value: string) => new TextEncoder().encode(value);
  const picture = (page: number) => new Uint8Array(100_000).fill(page + 1);
  return [text('%PDF-1.5\n'), ...Array.from({ length: pages }, (_, page) => [text(`${page} 0 obj\n`), text('<<>>\n'), picture(page), text('endobj\n')]).flat()];
}

describe('createSyncAccessFile', () => {
  it('writes the pieces in order, the first at once, small ones together and a picture as it is, then moves the file into place', async () => {
    const files = new Map([['example.pdf', new TextEncoder().encode('the previous document')]]);
    const { root, writes } = directory(files);
    const file = await createSyncAccessFile(root, '/example.pdf');
    const document = pieces(3);
    for (const piece of document) await file.write(piece);
    expect(files.get('example.pdf')).toEqual(new TextEncoder().encode('the previous document'));
    const stored = await file.commit();
    expect(Buffer.from(files.get('example.pdf')!).equals(joinChunks(document))).toBe(true);
    expect(files.has('example.pdf.partial')).toBe(false);
    expect(stored).toMatchObject({ storage: 'origin-private-sync', path: '/example.pdf' });
    // the header; then per page its small objects together (with the last page's end), and its picture
    expect(writes).toEqual([9, 13, 100_000, 20, 100_000, 20, 100_000, 7]);
  });

  // A refusal at the first piece lets the next storage take the document from the start.
  it.each([
    ['refuses the first write', 1, 'NoModificationAllowedError', 'piece 1'],
    ['runs out when small pieces go out together, with the next picture', 2, 'QuotaExceededError', 'piece 4'],
    ['runs out with the last small pieces, at the commit', 8, 'QuotaExceededError', 'the commit'],
  ])('fails where a storage that %s fails, and leaves the previous document whole', async (_, call, name, where) => {
    const previous = new TextEncoder().encode('the previous document');
    const files = new Map([['example.pdf', previous]]);
    const { root } = directory(files, { call, error: new DOMException('injected', name) });
    const file = await createSyncAccessFile(root, '/example.pdf');
    let failedAt = 'nowhere';
    for (const [index, piece] of pieces(3).entries()) {
      try {
        await file.write(piece);
      } catch (error) {
        failedAt = `piece ${index + 1} ${(error as DOMException).name}`;
        await file.abort();
        break;
      }
    }
    if (failedAt === 'nowhere') failedAt = await file.commit().then(() => 'nowhere', (error: DOMException) => `the commit ${error.name}`);
    expect(failedAt).toBe(`${where} ${name}`);
    expect(files.get('example.pdf')).toEqual(previous);
    expect(files.has('example.pdf.partial')).toBe(false);
  });
});

describe('createReplacingFile', () => {
  it('writes a picked file as it is, with the small pieces around it, in one Blob, and replaces the document only when closed', async () => {
    const previous = new TextEncoder().encode('the previous document');
    const files = new Map([['example.pdf', previous]]);
    const { root, writes } = directory(files);
    const file = await createReplacingFile(root, '/example.pdf');
    const [header, ...rest] = pieces(2);
    const picked = new File([new Uint8Array(300_000).fill(9)], 'photo.jpg');
    await file.write(header!);
    for (const piece of rest.slice(0, 2)) await file.write(piece);
    await file.writeFile!({ file: picked, read: () => Promise.reject(new Error('a file the stream takes is not read')) });
    // the file in place of page 1's picture
    for (const piece of rest.slice(3)) await file.write(piece);
    expect(files.get('example.pdf')).toEqual(previous);
    expect(await file.commit()).toMatchObject({ storage: 'origin-private-stream', path: '/example.pdf' });
    const expected = joinChunks([header!, ...rest.slice(0, 2), new Uint8Array(300_000).fill(9), ...rest.slice(3)]);
    expect(Buffer.from(files.get('example.pdf')!).equals(expected)).toBe(true);
    // the header; page 1's small objects, the file, its end and page 2's objects as one Blob; page 2's picture; the last end
    expect(writes).toEqual([9, `Blob of ${13 + 300_000 + 20}`, 100_000, 7]);
  });

  it.each([
    ['the previous document, as it was', new TextEncoder().encode('the previous document')],
    ['no file at all, when there was none', undefined],
  ])('leaves, when the new document is dropped, %s', async (_, previous) => {
    const files = new Map(previous ? [['example.pdf', previous]] : []);
    const file = await createReplacingFile(directory(files).root, '/example.pdf');
    for (const piece of pieces(1)) await file.write(piece);
    await file.abort();
    expect(files.get('example.pdf')).toEqual(previous);
    expect(files.has('example.pdf')).toBe(previous !== undefined);
  });
});

describe.each([
  ['createSyncAccessFile', createSyncAccessFile],
  ['createReplacingFile', createReplacingFile],
] as const)('%s and the bytes written once', (_, create) => {
  it("frees a page's picture marked as written once as soon as the file has it, and leaves the other pieces alone", async () => {
    const files = new Map<string, Uint8Array>();
    const file = await create(directory(files).root, '/example.pdf');
    const document = pieces(2);
    const expected = joinChunks(document);
    const [, , , marked, , , , kept] = document;
    markWrittenOnce([marked!]);
    for (const piece of document) await file.write(piece);
    await file.commit();
    expect(Buffer.from(files.get('example.pdf')!).equals(expected)).toBe(true);
    expect(document.map((piece) => piece.length).filter((length) => length === 0)).toHaveLength(1);
    expect([marked!.length, kept!.length]).toEqual([0, 100_000]);
  });
});
