/*
 * Checks the storage that holds documents in memory under their paths. A writer collects pieces,
 * and only its commit replaces what the path gives; before that, or after an abort, the earlier
 * document is still read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../../src/platform/browser/scratch_storage/memory_files.js';

const bytes = (text: string) => new TextEncoder().encode(text);

async function write(files: MemoryFiles, ...pieces: string[]) {
  const writer = files.createFile('//example.pdf');
  for (const piece of pieces) await writer.write(bytes(piece));
  return writer;
}

describe('MemoryFiles', () => {
  it('keeps the committed file under its path, replacing the one before, and reads it back', async () => {
    const files = new MemoryFiles();
    await (await write(files, 'first ', 'document')).commit();
    const stored = await (await write(files, 'second')).commit();
    expect(stored).toMatchObject({ storage: 'memory', path: '//example.pdf' });
    expect(await (await stored.read()).text()).toBe('second');
    // The document is reachable both through the result of the commit and by its path.
    expect(await files.read('//example.pdf')!.text()).toBe('second');
  });

  it('leaves the file before whole while a new one is written and after one is dropped', async () => {
    const files = new MemoryFiles();
    await (await write(files, 'kept')).commit();
    const dropped = await write(files, 'half a docu');
    expect(await files.read('//example.pdf')!.text()).toBe('kept');
    await dropped.abort();
    expect(await files.read('//example.pdf')!.text()).toBe('kept');
  });

  it('copies what it is given, which the writer may reuse once the write has returned', async () => {
    const files = new MemoryFiles();
    const writer = files.createFile('/a.pdf');
    const buffer = bytes('abc');
    await writer.write(buffer);
    // Overwrites the caller's buffer with "z" between two writes of it. Had the writer kept a
    // reference, the result would be "zzzzzz" and not "abczzz".
    buffer.fill(0x7a);
    await writer.write(buffer);
    expect(await (await (await writer.commit()).read()).text()).toBe('abczzz');
  });

  it('keeps a picked file as a part of the document as it is, unread', async () => {
    const files = new MemoryFiles();
    const writer = files.createFile('/a.pdf');
    await writer.write(bytes('<'));
    // Reading rejects, so the photo can only have come from the File itself, placed between the
    // bytes written before and after it.
    await writer.writeFile!({ file: new File(['photo'], 'photo.jpg'), read: () => Promise.reject(new Error('read')) });
    await writer.write(bytes('>'));
    expect(await (await (await writer.commit()).read()).text()).toBe('<photo>');
  });
});
