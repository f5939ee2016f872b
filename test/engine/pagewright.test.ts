/*
 * Runs Pagewright.imageList against an in-memory platform that logs each service used, so the
 * tests check the order of reads, file creation and commit or abort as well as the PDF itself. The
 * platform object is handed to the test, which may replace or add methods on it before the call to
 * bring about a failure or a change midway. Bytes reach the map of written files at commit, so an
 * empty map shows that no document was left behind.
 */
import { describe, expect, it } from 'vitest';
import { Pagewright, type ConverterPlatform } from '../../src/engine/pagewright.js';
import { PictureFailure } from '../../src/engine/picture_failure.js';
import { pictureFilesReadAhead } from '../../src/engine/picture_files.js';
import { HEADER_READ_LENGTH } from '../../src/picture/picture_header.js';
import { joinChunks } from '../../src/bytes/byte_buffer.js';
import { imageMagickJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects } from '../support/pdf_checks.js';
import { colourName, renderPage } from '../support/rendered_page.js';

/**
 * One picture is wide and red, the other tall and blue, so a page can be told by its shape, its
 * colour or its data length.
 */
const red = imageMagickJpeg(['-size', '40x30', 'xc:red']);
const blue = imageMagickJpeg(['-size', '30x40', 'xc:blue']);

/** An in-memory device: files by name, a written-files log, and a record of which services were used. */
function memoryPlatform(files: Record<string, Uint8Array | Error>) {
  const calls: string[] = [];
  const written = new Map<string, Uint8Array>();
  const platform: ConverterPlatform<string, { path: string }> = {
    // The read is logged before its outcome is known, so a failing read shows in the log too.
    readFile: async (name) => {
      calls.push(`read ${name}`);
      const content = files[name];
      // An Error stored in place of the bytes stands for an unreadable file. The files are looked
      // up at each read, so a test can change an entry between two reads.
      if (content instanceof Error) throw content;
      return content!;
    },
    documentsDirectory: async () => {
      calls.push('documents');
      return '/data/app';
    },
    createFile: async (path) => {
      calls.push(`create ${path}`);
      // Each created file has its own list of pieces, so a second call starts empty.
      const chunks: Uint8Array[] = [];
      return {
        // Copied at once, so that a later change to the caller's buffer cannot alter what counts
        // as written.
        write: (bytes) => void chunks.push(bytes.slice()),
        commit: async () => {
          calls.push(`commit ${path}`);
          // The one place where a file enters the map. An abort is logged and leaves the map as it
          // was, with any earlier document still in it.
          written.set(path, joinChunks(chunks));
          return { path };
        },
        abort: async () => void calls.push(`abort ${path}`),
      };
    },
  };
  return { platform, calls, written };
}

describe('Pagewright.imageList', () => {
  it('writes one page per file, in list order, to the scratch file and returns it', async () => {
    const { platform, calls, written } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    const handle = await Pagewright.imageList(['a.jpg', 'b.jpg', 'a.jpg'], platform);
    expect(handle).toEqual({ path: '/data/app/example.pdf' });
    // each file is read for its header while the list is walked, and again as its page is written
    const reads = ['read a.jpg', 'read b.jpg', 'read a.jpg'];
    // The exact list fixes the order: the whole list is walked before the scratch file is created,
    // and the commit comes after the last page's read.
    expect(calls).toEqual([...reads, 'documents', 'create /data/app/example.pdf', ...reads, 'commit /data/app/example.pdf']);
    const pdf = written.get('/data/app/example.pdf')!;
    const objects = parseObjects(pdf);
    // the same file twice gives two image objects, each holding the data
    const images = objects.filter((o) => o.dictionary.includes('/Subtype/Image'));
    // The object numbers rise with the pages, and the lengths equal those of the source files, so
    // each JPEG is held whole and in list order.
    expect(images.map((o) => [o.number, o.stream!.length])).toEqual([[7, red.length], [9, blue.length], [11, red.length]]);
    expectQpdfCheckPasses(pdf);
  });

  it('passes the chosen quality to the document, and none to the byte as original', async () => {
    const photo = imageMagickJpeg(['-size', '1600x1200', 'gradient:orange-navy']);
    // Each call gets a fresh platform, so the widths read back cannot come from an earlier
    // document.
    const widths = async (choices?: Parameters<typeof Pagewright.imageList>[2]) => {
      const { platform, written } = memoryPlatform({ 'p.jpg': photo });
      await Pagewright.imageList(['p.jpg'], platform, choices);
      const pdf = written.get('/data/app/example.pdf')!;
      return parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image')).map((o) => Number(/\/Width (\d+)/.exec(o.dictionary)![1]));
    };
    expect(await widths()).toEqual([1600]);
    expect(await widths({})).toEqual([1600]);
    expect(await widths({ quality: 'original' })).toEqual([1600]);
    // The content width of 481.9 pt at 96 dpi makes 481.9 / 72 × 96 = 642.5, stored as 643 pixels.
    // At 1600 the photo is well above that and has to be scaled.
    expect(await widths({ quality: 'small' })).toEqual([643]);
  });

  it('turns the pictures its choices say on their pages, and refuses a turn that is no quarter before reading', async () => {
    const { platform, written } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    // One turn for two pictures: the list may be shorter, and the second picture stays unturned.
    await Pagewright.imageList(['a.jpg', 'b.jpg'], platform, { rotations: [90] });
    const pdf = written.get('/data/app/example.pdf')!;
    expectQpdfCheckPasses(pdf);
    // The red 40 × 30 picture turned is tall: below a wide one's bottom (57 + 361 pt) it still shows.
    expect(colourName(renderPage(pdf, 1).pixel(100, 500))).toBe('red');
    // The blue picture is 30 × 40 as it is, tall enough to reach this point without a turn.
    expect(colourName(renderPage(pdf, 2).pixel(100, 500))).toBe('blue');

    const refused = memoryPlatform({ 'a.jpg': red });
    await expect(Pagewright.imageList(['a.jpg'], refused.platform, { rotations: [30 as never] })).rejects.toThrow('The rotation of picture 1 is 30');
    // An empty log proves that the turn is checked before a single service is used.
    expect(refused.calls).toEqual([]);
  });

  it('overwrites the scratch file on a second call', async () => {
    // One platform serves both calls, so the second meets the file the first left at the same
    // path.
    const { platform, written } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    await Pagewright.imageList(['a.jpg'], platform);
    const first = written.get('/data/app/example.pdf')!;
    await Pagewright.imageList(['b.jpg'], platform);
    expect(written.get('/data/app/example.pdf')).not.toEqual(first);
    expect(written.size).toBe(1);
  });

  // The expected calls end at the failing file: nothing after it is read, and neither the
  // documents directory nor the scratch file is asked for. The text file holds "hello", the 5
  // bytes its message counts.
  it.each([
    ['an empty list', [], 'Your List is Empty', []],
    ['an unreadable third file', ['a.jpg', 'b.jpg', 'gone.jpg'], new PictureFailure(2, new Error('ENOENT: gone.jpg')), ['read a.jpg', 'read b.jpg', 'read gone.jpg']],
    ['a file that is no picture', ['a.jpg', 'text'], new PictureFailure(1, new Error('Unable to guess the image type 5 bytes')), ['read a.jpg', 'read text']],
  ])('fails for %s and writes nothing', async (_, list, failure, expectedCalls) => {
    const { platform, calls, written } = memoryPlatform({
      'a.jpg': red,
      'b.jpg': blue,
      'gone.jpg': new Error('ENOENT: gone.jpg'),
      text: new TextEncoder().encode('hello'),
    });
    const result = Pagewright.imageList(list, platform);
    // An empty list rejects with a bare string, so it is compared by identity; the other cases
    // reject with an error object that carries the picture's index and reason.
    if (typeof failure === 'string') await expect(result).rejects.toBe(failure);
    else await expect(result).rejects.toMatchObject({ name: 'PictureFailure', index: failure.index, reason: failure.reason });
    expect(calls).toEqual(expectedCalls);
    expect(written.size).toBe(0);
  });

  it('reads only the first bytes of each file for its header when the platform can, and the first pages whole meanwhile', async () => {
    const { platform, calls, written } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    // Adding this method makes the header reads short ones. They are logged in words of their own,
    // so the log tells them from reads of the whole file.
    platform.readFileStart = async (name, length) => {
      calls.push(`read the start of ${name}`);
      return ({ 'a.jpg': red, 'b.jpg': blue })[name]!.subarray(0, length);
    };
    await Pagewright.imageList(['a.jpg', 'b.jpg', 'a.jpg'], platform);
    // The first page and the one read ahead of it are read while the list is walked, the third as the second is written.
    expect(calls).toEqual([
      'read the start of a.jpg',
      'read the start of b.jpg',
      'read the start of a.jpg',
      'read a.jpg',
      'read b.jpg',
      'documents',
      'create /data/app/example.pdf',
      'read a.jpg',
      'commit /data/app/example.pdf',
    ]);
    expectQpdfCheckPasses(written.get('/data/app/example.pdf')!);
  });

  it('hands each header read begun ahead over once, so a file kept for its page does not keep its header bytes', async () => {
    const { platform, calls } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    platform.readFileStart = async (name, length) => {
      calls.push(`read the start of ${name}`);
      return ({ 'a.jpg': red, 'b.jpg': blue })[name]!.subarray(0, length);
    };
    const fileAt = pictureFilesReadAhead(platform, ['a.jpg', 'b.jpg']);
    const first = fileAt(0);
    // Asking for the first file alone has already begun the header read of the second.
    expect(calls).toEqual(['read the start of a.jpg', 'read the start of b.jpg']);
    // The first call takes over the read already begun and adds nothing to the log. The second
    // finds it handed over and has to read again, which is the third entry expected below.
    await first.readStart!(HEADER_READ_LENGTH);
    await first.readStart!(HEADER_READ_LENGTH);
    expect(calls).toEqual(['read the start of a.jpg', 'read the start of b.jpg', 'read the start of a.jpg']);
  });

  it.each([
    ['is gone', new Error('ENOENT: b.jpg'), 'ENOENT: b.jpg'],
    ['has changed', red, 'The picture changed after it was added: it was a 30 × 40 JPEG, now it is a 40 × 30 JPEG'],
  ])('drops the document when a picture read again as its page is written %s', async (_, after, message) => {
    const files: Record<string, Uint8Array | Error> = { 'a.jpg': red, 'b.jpg': blue };
    const { platform, calls, written } = memoryPlatform(files);
    // Swaps the file at the first page report, when the walk has already taken b.jpg's header. Its
    // second read then meets either an error or the red 40 × 30 picture where a 30 × 40 one was
    // laid out.
    platform.onPage = () => void (files['b.jpg'] = after);
    await expect(Pagewright.imageList(['a.jpg', 'b.jpg', 'a.jpg'], platform)).rejects.toThrow(message);
    // The abort must be the very last call, with no read or write of the page after it.
    expect(calls.at(-1)).toBe('abort /data/app/example.pdf');
    expect(calls).not.toContain('commit /data/app/example.pdf');
    expect(written.size).toBe(0);
  });

  it('reports a first page whose read, begun during the walk, fails as that page is written', async () => {
    const { platform, calls, written } = memoryPlatform({ 'a.jpg': new Error('ENOENT: a.jpg'), 'b.jpg': blue });
    // The header comes from here and succeeds, while readFile fails for the same name. So the walk
    // passes and the failure belongs to the read of the whole file.
    platform.readFileStart = async (name, length) => ({ 'a.jpg': red, 'b.jpg': blue })[name]!.subarray(0, length);
    await expect(Pagewright.imageList(['a.jpg', 'b.jpg'], platform)).rejects.toThrow('ENOENT: a.jpg');
    // The failed read is held until its page's turn, so the directory is asked for and the file
    // created before the abort. The header reads are missing because this readFileStart does not
    // log.
    expect(calls).toEqual(['read a.jpg', 'read b.jpg', 'documents', 'create /data/app/example.pdf', 'abort /data/app/example.pdf']);
    expect(written.size).toBe(0);
  });

  it('drops the document when the scratch file cannot take its bytes', async () => {
    const { platform, calls } = memoryPlatform({ 'a.jpg': red });
    const creating = platform.createFile;
    // The spread keeps the real commit and abort, so the abort is still logged, while write
    // answers with a rejected promise as a full disk would.
    platform.createFile = async (path) => ({ ...(await creating(path)), write: () => Promise.reject(new Error('No space left')) });
    await expect(Pagewright.imageList(['a.jpg'], platform)).rejects.toThrow('No space left');
    // No read stands between the two, so the failure struck on the bytes written ahead of the
    // picture's own.
    expect(calls.slice(-2)).toEqual(['create /data/app/example.pdf', 'abort /data/app/example.pdf']);
  });

  it('fails when the list changes while it is read', async () => {
    const list = ['a.jpg', 'b.jpg'];
    const { platform, written } = memoryPlatform({ 'a.jpg': red, 'b.jpg': blue });
    const reading = platform.readFile;
    platform.readFile = async (name) => {
      // The caller's own array grows from two entries to three during the first read. The
      // conversion must notice this and not produce a document for a list that is no longer the
      // one it began with.
      if (name === 'a.jpg') list.push('b.jpg');
      return reading(name);
    };
    await expect(Pagewright.imageList(list, platform)).rejects.toThrow(/Concurrent modification.*files/);
    expect(written.size).toBe(0);
  });
});
