/*
 * Runs the browser's conversion job against an in-memory platform and records what the page would
 * hear: page reports, then a document or a failure. The run helper sends a thrown value through
 * describeThrown and rebuildThrown, as happens between worker and page, so the tests see what
 * survives that crossing. Files that vanish after a set number of reads, and platform steps told
 * to fail, show whether the failure names the right picture or none at all.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConverterPlatform } from '../../../../src/engine/pagewright.js';
import { runConversionJob } from '../../../../src/platform/browser/conversion/conversion_job.js';
import { PictureFailure, reasonOf } from '../../../../src/engine/picture_failure.js';
import { describeThrown, rebuildThrown } from '../../../../src/platform/thrown_value.js';
import { CORPUS_DIR } from '../../../support/corpus.js';
import { imageMagickJpeg } from '../../../support/jpeg_fixtures.js';

const jpeg = imageMagickJpeg(['-size', '40x30', 'xc:red']);
const png = new Uint8Array(readFileSync(join(CORPUS_DIR, 'png/pngsuite/basn2c08.png')));
// Its header reads, so the page is added; the picture data stops short, so drawing it fails.
const cutPng = png.subarray(0, 100);
/**
 * These 13 characters are the 13 bytes named in the expected error message.
 */
const text = new TextEncoder().encode('not a picture');

const file = (name: string, bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], name);

/** A picked file that can be read `readable` times, then fails as a file removed from the device does. */
class VanishingFile extends File {
  private reads = 0;

  constructor(bytes: Uint8Array, name: string, private readonly readable: number) {
    super([bytes as Uint8Array<ArrayBuffer>], name);
  }

  override async arrayBuffer(): Promise<ArrayBuffer> {
    // The count rises before the comparison, so readable 0 fails on the first read and readable 1
    // on the second. Both platform read functions go through this method, so header reads and full
    // reads share the count.
    if (++this.reads > this.readable) throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
    return super.arrayBuffer();
  }
}

/**
 * Each field makes one step throw; a step whose field is unset works.
 */
interface Failures {
  directory?: Error;
  write?: Error;
  readBack?: Error;
}

function memoryPlatform(failures: Failures = {}): ConverterPlatform<File, string> {
  return {
    readFile: async (picked) => new Uint8Array(await picked.arrayBuffer()),
    // The header from the file's first bytes, as the app reads it: the next files' are read meanwhile.
    readFileStart: async (picked, length) => new Uint8Array(await picked.arrayBuffer()).subarray(0, length),
    documentsDirectory: async () => {
      if (failures.directory) throw failures.directory;
      return '/';
    },
    // The file keeps nothing it is given: commit returns the path, and that path is what readBack
    // turns into the document.
    createFile: async (path) => ({
      write: () => {
        if (failures.write) throw failures.write;
      },
      commit: async () => path,
      abort: async () => undefined,
    }),
  };
}

/** What the page hears: each page drawn, then the document, or the failure as it crossed from the worker. */
type Heard =
  | { kind: 'page'; index: number; count: number }
  | { kind: 'done'; document: string }
  | { kind: 'failed'; failure: { text: string } | { message: string; picture: number | undefined } };

async function run(files: File[], failures: Failures = {}): Promise<Heard[]> {
  const heard: Heard[] = [];
  const readBack = async (path: string) => {
    if (failures.readBack) throw failures.readBack;
    return `the content of ${path}`;
  };
  const onPage = (index: number, count: number) => heard.push({ kind: 'page', index, count });
  try {
    // The push happens after the awaited job has ended, so the page reports stand before the
    // document in the list.
    heard.push({ kind: 'done', document: await runConversionJob(files, memoryPlatform(failures), readBack, onPage) });
  } catch (thrown) {
    // The picture index has to be readable from the rebuilt error, since the page never holds the
    // original one.
    const crossed = rebuildThrown(describeThrown(thrown));
    const picture = crossed instanceof PictureFailure ? crossed.index : undefined;
    heard.push({ kind: 'failed', failure: typeof crossed === 'string' ? { text: crossed } : { message: reasonOf(crossed), picture } });
  }
  return heard;
}

describe('runConversionJob', () => {
  it('reports each page as it is drawn, then the scratch file read back', async () => {
    // The doubled slash comes from the documents directory being '/' itself.
    expect(await run([file('a.jpg', jpeg), file('b.png', png)])).toEqual([
      { kind: 'page', index: 0, count: 2 },
      { kind: 'page', index: 1, count: 2 },
      { kind: 'done', document: 'the content of //example.pdf' },
    ]);
  });

  it('keeps the empty list\'s plain text a text', async () => {
    expect(await run([])).toEqual([{ kind: 'failed', failure: { text: 'Your List is Empty' } }]);
  });

  it.each([
    ['no picture, found while walking the list', [file('a.jpg', jpeg), file('notes.jpg', text)], 'Unable to guess the image type 13 bytes'],
    [
      'a picture whose data fails while its page is drawn',
      [file('a.jpg', jpeg), file('cut.png', cutPng), file('b.jpg', jpeg)],
      'PNG: the IDAT chunk at byte 49 runs past the end of the data',
    ],
  ])('names the picture for %s, with the error message intact', async (_, files, message) => {
    // Only the last entry is compared, because pages may already have been reported when a
    // picture's data fails. Picture indexes start at 0, so 1 is the second file.
    expect((await run(files)).at(-1)).toEqual({
      kind: 'failed',
      failure: { message, picture: 1 },
    });
  });

  // Headers are read ahead, so failures can occur out of list order. The one to report is the
  // first in the list: notes.jpg at 1, even if gone.jpg at 2 has failed by then.
  it.each([
    ['its header cannot be read, though the headers after it were being read already', [file('a.jpg', jpeg), new VanishingFile(jpeg, 'gone.jpg', 0), file('b.jpg', jpeg), file('c.jpg', jpeg)], 'A requested file or directory could not be found'],
    ['it is no picture, though a header after it cannot be read and fails first', [file('a.jpg', jpeg), file('notes.jpg', text), new VanishingFile(jpeg, 'gone.jpg', 0)], 'Unable to guess the image type 13 bytes'],
  ])('names the picture being added when %s', async (_, files, message) => {
    // The full list is compared to show that no page was reported: these failures come before
    // drawing starts.
    expect(await run(files)).toEqual([{ kind: 'failed', failure: { message, picture: 1 } }]);
  });

  it('names the picture that is gone when it is read again, though it is read while an earlier page is drawn', async () => {
    // One permitted read covers the header, so the file fails when its data is read for drawing.
    // Page 2 is still reported before the failure, so a report does not mean that the page was
    // completed.
    const files = [file('a.jpg', jpeg), file('b.jpg', jpeg), new VanishingFile(jpeg, 'gone.jpg', 1), file('c.jpg', jpeg)];
    expect(await run(files)).toEqual([
      { kind: 'page', index: 0, count: 4 },
      { kind: 'page', index: 1, count: 4 },
      { kind: 'page', index: 2, count: 4 },
      {
        kind: 'failed',
        failure: { message: 'A requested file or directory could not be found', picture: 2 },
      },
    ]);
  });

  it('tells apart the same file picked twice', async () => {
    // The file stands in the list twice and is read twice for each place, once for the header and
    // once for the data. Three permitted reads make the fourth fail, which belongs to index 2.
    // Looking the file up by identity would find index 0 instead.
    const twice = new VanishingFile(jpeg, 'twice.jpg', 3);
    expect((await run([twice, file('a.jpg', jpeg), twice])).at(-1)).toEqual({
      kind: 'failed',
      failure: { message: 'A requested file or directory could not be found', picture: 2 },
    });
  });

  // These steps belong to the document as a whole, so blaming a picture would mislead. Where the
  // exception has an empty message, its name is given as the reason.
  it.each([
    ['the documents directory', { directory: new Error('This browser has no origin private file system') }, 'This browser has no origin private file system'],
    ['the scratch file', { write: new DOMException('', 'QuotaExceededError') }, 'QuotaExceededError'],
    ['reading the scratch file back', { readBack: new DOMException('', 'NotFoundError') }, 'NotFoundError'],
  ])('names no picture when %s fails', async (_, failures, message) => {
    expect((await run([file('a.jpg', jpeg)], failures)).at(-1)).toEqual({
      kind: 'failed',
      failure: { message, picture: undefined },
    });
  });
});
