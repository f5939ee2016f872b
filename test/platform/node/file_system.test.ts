/*
 * Runs the file side of a conversion on real temporary folders: where the finished PDF lands, how
 * an output file is replaced only on commit, and whether a document streamed to disk has the same
 * bytes as one built in memory. The pictures are made by ImageMagick at run time and the results
 * are read back with plain fs calls. The last group shares one folder and one worker pool between
 * its tests. That pool is loaded from the compiled output by a dynamic import before the tests are
 * registered, so the command-line build has to be in place first.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Pagewright } from '../../../src/engine/pagewright.js';
import { pictureFilesReadAhead } from '../../../src/engine/picture_files.js';
import { PdfConversion } from '../../../src/engine/pdf_conversion.js';
import { convertPicturesToPdf } from '../../../src/engine/conversion_walk.js';
import { createReplacingFile, nodeConverterPlatform, readPictureFile, readPictureFileStart } from '../../../src/platform/node/file_system.js';
import { zlibCompressor } from '../../../src/platform/node/zlib_compressor.js';
import { imageMagickJpeg } from '../../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects } from '../../support/pdf_checks.js';
import { runTool } from '../../support/tools.js';

// Worker threads run compiled JavaScript, so the pool is the one the command ships.
const compiled = new URL('../../../dist-cli/platform/node/image_encoder_pool.js', import.meta.url);
// Checked before the import, so that a forgotten build stops the file with the command to run and
// not with a module resolution error.
if (!existsSync(compiled)) throw new Error(`${compiled.pathname} is missing: run npm run build:cli first`);
const { ImageEncoderPool } = (await import(compiled.href)) as typeof import('../../../src/platform/node/image_encoder_pool.js');

describe('Pagewright on Node', () => {
  let home: string;
  let pictures: string;
  // Read while the suite is collected, before beforeEach overwrites the variable, so that
  // afterEach can put the original value back.
  const previousDataHome = process.env.XDG_DATA_HOME;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    pictures = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
    // A fresh data directory for each test keeps the runs away from the user's own files. The test
    // of an unreadable picture also depends on it, since it expects no example.pdf to exist there.
    process.env.XDG_DATA_HOME = home;
  });
  afterEach(() => {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (previousDataHome === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = previousDataHome;
  });

  const picture = (name: string, args: string[]) => {
    const path = join(pictures, name);
    writeFileSync(path, imageMagickJpeg(args));
    return path;
  };

  it('writes the scratch file in the documents directory, overwriting the last one', async () => {
    const scratch = join(home, 'velmora', 'example.pdf');
    const two = [picture('a.jpg', ['-size', '40x30', 'xc:red']), picture('b.jpg', ['-size', '30x40', 'xc:blue'])];
    expect(await Pagewright.imageList(two, nodeConverterPlatform)).toBe(scratch);
    const first = new Uint8Array(readFileSync(scratch));
    expectQpdfCheckPasses(first);
    // The slash after Page keeps the page tree node, whose type is /Pages, out of the count.
    expect(parseObjects(first).filter((o) => o.dictionary.includes('/Type/Page/'))).toHaveLength(2);

    // The second run has fewer pictures than the first, so anything kept from the old document
    // would show: the page count has to fall from 2 to 1.
    await Pagewright.imageList([two[0]!], nodeConverterPlatform);
    const second = new Uint8Array(readFileSync(scratch));
    expect(parseObjects(second).filter((o) => o.dictionary.includes('/Type/Page/'))).toHaveLength(1);
  });

  it('passes on the read error of a missing picture, naming it, and writes nothing', async () => {
    const missing = join(pictures, 'gone.jpg');
    // The first picture is readable and the second is not, so index 1 is the zero-based place of
    // the failing one in the list.
    await expect(Pagewright.imageList([picture('a.jpg', ['xc:red']), missing], nodeConverterPlatform)).rejects.toMatchObject({
      index: 1,
      reason: { code: 'ENOENT' },
    });
    expect(() => readFileSync(join(home, 'velmora', 'example.pdf'))).toThrow(/ENOENT/);
  });
});

describe('createReplacingFile', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('writes pieces of every size in order, small ones gathered, large ones as they are', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-replace-'));
    const path = join(folder, 'out.bin');
    // Byte i of piece k is (i * 31 + k) & 0xff, so neighbouring pieces of one length differ: the
    // first two-byte piece has k = 5 and holds 5 and 36, the next holds 6 and 37. Two pieces
    // written in the wrong order would therefore change the file. The 2000 tiny pieces add up to
    // only 4000 bytes, between pieces of 3 MiB and 1 MiB.
    const pieces = [1, 3000, 5, 3 << 20, 7, ...Array.from({ length: 2000 }, () => 2), 1 << 20, 9].map((length, k) =>
      Uint8Array.from({ length }, (_, i) => (i * 31 + k) & 0xff),
    );
    const writer = await createReplacingFile(path);
    for (const piece of pieces) await writer.write(piece);
    await writer.commit();
    expect(Buffer.compare(readFileSync(path), Buffer.concat(pieces))).toBe(0);
  });

  it.each([
    ['committed: the new bytes replace the old file', true, 'new bytes'],
    ['aborted: the old file stays as it was', false, 'old'],
  ])('%s, and no temporary file is left', async (_, commit, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-replace-'));
    const path = join(folder, 'out.pdf');
    writeFileSync(path, 'old');
    const writer = await createReplacingFile(path);
    await writer.write(bytes('new '));
    await writer.write(bytes('bytes'));
    // Looked at after the writes and before the commit: until then, whoever opens the path still
    // has to see the old contents in full.
    expect(readFileSync(path, 'utf8')).toBe('old');
    if (commit) expect(await writer.commit()).toBe(path);
    else await writer.abort();
    expect(readFileSync(path, 'utf8')).toBe(expected);
    expect(readdirSync(folder)).toEqual(['out.pdf']);
  });

  it('removes the temporaries of the same output whose process is gone, and only those', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-replace-'));
    // spawnSync returns only after the process has ended, so this pid belongs to no running
    // process. The sleep started next keeps its own pid alive for the length of the test.
    const gone = spawnSync('true').pid!;
    const running = spawn('sleep', ['30']);
    // Each file left in the folder, and whether it stays.
    const left: [name: string, stays: boolean][] = [
      [`.out.pdf.${gone}.tmp`, false],
      [`.out.pdf.${running.pid}.tmp`, true], // a run in progress
      [`.other.pdf.${gone}.tmp`, true],
      [`.out.pdf.x${gone}.tmp`, true],
      [`out.pdf.${gone}.tmp`, true],
      [`.out.pdf.${gone}.tmp.keep`, true],
    ];
    // The finally block ends the sleep even when a step fails, so a failing test does not leave it
    // running for the rest of its 30 seconds.
    try {
      for (const [name] of left) writeFileSync(join(folder, name), 'x');
      const writer = await createReplacingFile(join(folder, 'out.pdf'));
      await writer.commit();
    } finally {
      running.kill();
    }
    // Both lists are sorted because readdir promises no order. Five of the six leftovers stay, so
    // the folder should hold those five and out.pdf.
    expect(readdirSync(folder).sort()).toEqual(['out.pdf', ...left.filter(([, stays]) => stays).map(([name]) => name)].sort());
  });
});

describe('a document written to its file as it is made', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-stream-'));
  // Shared by the tests of this group and closed once after them, as starting worker threads for
  // each test would be slow.
  const pool = new ImageEncoderPool(3);
  afterAll(() => pool.close());
  // A fixed identifier takes the one value that could differ between runs out of the comparison,
  // which is byte for byte. The largest entry is 31 * 7 = 217, so none wraps.
  const identifier = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
  const picture = (name: string, args: string[]) => {
    const path = join(folder, name);
    writeFileSync(path, runTool('convert', args));
    return path;
  };
  // These pictures are made while the suite is collected and not in a hook, because the table
  // given to it.each needs their paths by then.
  const jpegs = [
    picture('a.jpg', ['-seed', '1', '-size', '400x300', 'plasma:', 'JPEG:-']),
    picture('b.jpg', ['-size', '30x40', 'xc:blue', 'JPEG:-']),
  ];
  const decoded = [
    // 1100 × 800 RGB is 2.6 MB: deflated in pieces on several threads
    picture('photo.png', ['-seed', '3', '-size', '1100x800', 'plasma:', '-depth', '8', 'PNG24:-']),
    picture('screen.png', ['-size', '300x200', 'xc:rgba(10,200,30,0.5)', 'PNG32:-']),
    picture('checks.gif', ['-size', '50x40', 'pattern:checkerboard', 'GIF:-']),
  ];

  it.each([
    ['JPEG pictures', [...jpegs, jpegs[0]!]],
    ['decoded pictures', decoded],
    ['JPEG and decoded pictures mixed', [decoded[0]!, jpegs[0]!, decoded[1]!, jpegs[1]!, decoded[2]!]],
  ])('gives the bytes of the document made in memory, for %s, with and without the worker pool', async (_, paths) => {
    // Made without a worker pool and without a file, this document is the reference for both
    // rounds of the loop below.
    const inMemory = await convertPicturesToPdf(
      paths.map((path) => new Uint8Array(readFileSync(path))),
      { compressor: zlibCompressor, identifier },
    );
    expectQpdfCheckPasses(inMemory);
    for (const imageEncoder of [undefined, pool]) {
      const output = join(folder, 'out.pdf');
      const conversion = new PdfConversion();
      const fileAt = pictureFilesReadAhead(nodeConverterPlatform, paths);
      // Awaited one at a time, so the pictures enter the conversion in list order and the pages
      // come out in that order too.
      for (const index of paths.keys()) await conversion.addPictureFile(fileAt(index));
      const writer = await createReplacingFile(output);
      await conversion.write(writer, { compressor: zlibCompressor, imageEncoder, identifier });
      await writer.commit();
      expect(Buffer.compare(readFileSync(output), inMemory)).toBe(0);
      // The same encoder without the file. If only the comparison above fails, the fault lies in
      // the writing; if this one fails as well, it lies with the encoder.
      const pooledInMemory = await convertPicturesToPdf(
        paths.map((path) => new Uint8Array(readFileSync(path))),
        { compressor: zlibCompressor, imageEncoder, identifier },
      );
      expect(Buffer.compare(pooledInMemory, inMemory)).toBe(0);
    }
  });

  it('reads the first bytes of a file, or all of a shorter one', async () => {
    const path = join(folder, 'ten.bin');
    writeFileSync(path, Uint8Array.from({ length: 10 }, (_, i) => i));
    // Four of the ten bytes are asked for first. Asking for 64 then has to give the ten that
    // exist, with no padding up to the requested length.
    expect([...(await readPictureFileStart(path, 4))]).toEqual([0, 1, 2, 3]);
    expect(await readPictureFileStart(path, 64)).toHaveLength(10);
  });

  it('reads a whole file, empty or of several megabytes, as it is', async () => {
    // 3 MiB and 5 bytes, so that the length is no multiple of a power-of-two read size and a short
    // last read has to be handled.
    const large = Uint8Array.from({ length: 3 * 2 ** 20 + 5 }, (_, i) => (i * 31) & 0xff);
    for (const bytes of [new Uint8Array(0), large]) {
      // The length is part of the name, so the empty file and the large one do not overwrite each
      // other.
      const path = join(folder, `whole-${bytes.length}.bin`);
      writeFileSync(path, bytes);
      expect(Buffer.from(await readPictureFile(path)).equals(Buffer.from(bytes))).toBe(true);
    }
  });
});
