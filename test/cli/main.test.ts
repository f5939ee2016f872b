/*
 * Runs the built command as a separate process, the way a user would, and judges it by its exit
 * status, its two output streams and the files it leaves. Each test gets a fresh folder with a few
 * small pictures, which is also the working directory of the run, so relative names work. Status 0
 * means a written PDF, 1 a failure over a picture or the output, and 2 wrong usage. PDFs are then
 * checked from outside, by reading their objects, running qpdf or rendering pages. The second
 * group needs photos of sheets and adds them to the same folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OCR_PAGES, renderOcrPage } from '../../bench/ocr_pages.mjs';
import { imageMagickJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, pageBoxes, parseObjects } from '../support/pdf_checks.js';
import { colourName, renderPage } from '../support/rendered_page.js';
import { withDamagedPage } from '../support/tiff_pages.js';
import { runTool } from '../support/tools.js';
import { makeScanPhoto, type ScanPhoto } from '../support/scan_photos.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const bin = join(root, 'bin/velmora.js');

/**
 * Set anew before each test and read by velmora() when it is called, so the helper follows the
 * current test's folder.
 */
let dir: string;

/**
 * Waits for the command to end and returns its status instead of throwing on a failure, as many
 * tests expect one. It runs under the same Node as the tests.
 */
function velmora(...args: string[]) {
  const run = spawnSync(process.execPath, [bin, ...args], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

beforeAll(() => {
  // Fails early with the command to run, rather than letting every test report a puzzling start-up
  // error.
  if (!existsSync(join(root, 'dist-bin/velmora.js'))) {
    throw new Error('The command is not built: run `npm run build:cli` (npm test does it first)');
  }
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  // The two pictures differ in colour and in shape, 40 × 30 red and 30 × 40 blue, so a test can
  // tell pages apart by image width or by a rendered pixel.
  writeFileSync(join(dir, 'a.jpg'), imageMagickJpeg(['-size', '40x30', 'xc:red']));
  writeFileSync(join(dir, 'b.jpg'), imageMagickJpeg(['-size', '30x40', 'xc:blue']));
  // These 13 bytes are the count that the error messages below repeat.
  writeFileSync(join(dir, 'notes.txt'), 'not a picture');
  mkdirSync(join(dir, 'shots'));
  // A 2 × 2 screen whose one frame declares 65 535 × 65 535 pixels: it fails while its page is drawn.
  const frameBomb = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 2, 0, 2, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 255, 255, 255, 255, 0, 2, 2, 0x44, 0x01, 0, 0x3b];
  writeFileSync(join(dir, 'huge.gif'), Uint8Array.from(frameBomb));
});

// Takes the outputs, links and any leftover temporary file with it.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('velmora', () => {
  it('writes one page per picture in argument order and says where', () => {
    const run = velmora('-o', 'Trip.pdf', 'b.jpg', 'a.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    // The message gives the full path, though the output was named relative to the working
    // directory.
    expect(run.stdout).toBe(`velmora: wrote 2 pages to ${join(dir, 'Trip.pdf')}\n`);
    const pdf = new Uint8Array(readFileSync(join(dir, 'Trip.pdf')));
    const images = parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image'));
    // b.jpg was given first, so its width of 30 comes first: the images stand in the file in page
    // order.
    expect(images.map((o) => /\/Width (\d+)/.exec(o.dictionary)![1])).toEqual(['30', '40']);
    expectQpdfCheckPasses(pdf);
  });

  it.each([
    ['a file that is no picture', ['a.jpg', 'notes.txt'], 'velmora: picture 2 (notes.txt): Unable to guess the image type 13 bytes\n'],
    ['a missing file', ['a.jpg', 'b.jpg', 'gone.jpg'], 'velmora: picture 3 (gone.jpg): there is no such file\n'],
    // Headers are read a few files ahead: the first bad file is still the one named.
    ['a file that is no picture before a missing one', ['a.jpg', 'notes.txt', 'gone.jpg', 'shots'], 'velmora: picture 2 (notes.txt): Unable to guess the image type 13 bytes\n'],
    ['a folder', ['shots', 'a.jpg'], 'velmora: picture 1 (shots): is a folder, not a picture\n'],
    ['a path through a file', ['a.jpg/b.jpg'], 'velmora: picture 1 (a.jpg/b.jpg): a part of the path is a file, not a folder\n'],
    ['a picture that fails to decode', ['a.jpg', 'huge.gif', 'b.jpg'], /^velmora: picture 2 \(huge\.gif\): GIF picture of 65535 × 65535 pixels is too large to convert[^\n]*\n$/],
  ])('fails on %s with one line, leaving the existing output untouched', (_, pictures, message) => {
    // An earlier document at the output's path shows whether a failed run overwrites or removes
    // it.
    writeFileSync(join(dir, 'Trip.pdf'), 'previous document');
    const run = velmora('-o', 'Trip.pdf', ...pictures);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    if (typeof message === 'string') expect(run.stderr).toBe(message);
    else expect(run.stderr).toMatch(message);
    expect(readFileSync(join(dir, 'Trip.pdf'), 'utf8')).toBe('previous document');
    // The whole listing is compared, so a temporary file left beside the output would fail the
    // test as well.
    expect(readdirSync(dir).sort()).toEqual(['Trip.pdf', 'a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'shots']);
  });

  // Here the pictures are fine and the output is not. That is a failure while running, status 1,
  // with no usage hint.
  it.each([
    ['in a folder that does not exist', () => join('missing-dir', 'Trip.pdf'), 'velmora: cannot write missing-dir/Trip.pdf: the folder missing-dir does not exist\n'],
    ['in an absolute folder that does not exist', () => '/no/such/dir/x.pdf', 'velmora: cannot write /no/such/dir/x.pdf: the folder /no/such/dir does not exist\n'],
    ['a folder', () => 'shots', 'velmora: cannot write shots: it is a folder\n'],
  ])('fails in words when the output is %s, leaving no temporary file', (_, output, message) => {
    const run = velmora('-o', output(), 'a.jpg');
    expect(run).toMatchObject({ status: 1, stdout: '', stderr: message });
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'shots']);
  });

  // The output has to be compared with the pictures as files, not as text: a detour through
  // ./shots/.., a symbolic link and a hard link all lead to a.jpg under another name.
  it.each([
    ['the same name', 'a.jpg', () => undefined],
    ['another way to the same file', './shots/../a.jpg', () => undefined],
    ['a symbolic link to it', 'link.jpg', () => symlinkSync(join(dir, 'a.jpg'), join(dir, 'link.jpg'))],
    ['a hard link to it', 'hard.jpg', () => linkSync(join(dir, 'a.jpg'), join(dir, 'hard.jpg'))],
  ])('refuses an output that is one of the pictures by %s, writing nothing', (_, output, makeLink) => {
    // Made before the listing is taken, so the link itself belongs to what must stay unchanged.
    makeLink();
    const before = readFileSync(join(dir, 'a.jpg'));
    const listing = readdirSync(dir).sort();
    const run = velmora('-o', output, 'b.jpg', 'a.jpg');
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    // a.jpg is the second argument after the output, hence picture 2. The output is named as it
    // was typed, not as the path it leads to.
    expect(run.stderr).toBe(`velmora: the output ${output} is picture 2 (a.jpg); writing the PDF there would destroy it\nTry 'velmora --help' for usage.\n`);
    expect(readFileSync(join(dir, 'a.jpg'))).toEqual(before);
    expect(readdirSync(dir).sort()).toEqual(listing);
  });

  it('makes the text searchable with --ocr, in a language from the --ocr-data folder too', () => {
    const letter = OCR_PAGES.find((page) => page.name === 'letter')!;
    writeFileSync(join(dir, 'letter.png'), renderOcrPage(letter));
    mkdirSync(join(dir, 'languages'));
    // English's data under a name only the folder has: the pool reads it from there.
    const english = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int/eng.traineddata.gz');
    copyFileSync(english, join(dir, 'languages/qaa.traineddata.gz'));
    // In the first run --ocr is followed by -o, so it takes no language and means English. The
    // second reads the folder by a path relative to the working directory. Both write Letter.pdf,
    // the second over the first.
    for (const args of [['--ocr'], ['--ocr', 'qaa', '--ocr-data', 'languages']]) {
      const run = velmora(...args, '-o', 'Letter.pdf', 'a.jpg', 'letter.png');
      expect(run, args.join(' ')).toMatchObject({ status: 0, stderr: '' });
      const pdf = new Uint8Array(readFileSync(join(dir, 'Letter.pdf')));
      expectQpdfCheckPasses(pdf);
      // Runs of spaces and tabs become one space, since the gaps pdftotext puts between words
      // depend on the layout. Line breaks stay, so each expected phrase has to come out on one
      // line.
      const text = runTool('pdftotext', ['-enc', 'UTF-8', join(dir, 'Letter.pdf'), '-']).toString('utf8').replace(/[ \t]+/g, ' ');
      expect(text).toContain('invoice 2026-0417 for forty reams of recycled paper');
      expect(text).toContain('Customer Accounts');
    }
  });

  it('names a language without data and exits 2 before any picture is read', () => {
    // missing.jpg does not exist. Had it been opened first, the run would end with status 1 and
    // name picture 1 instead.
    const run = velmora('--ocr', 'eng+deu', '-o', 'Trip.pdf', 'missing.jpg');
    expect(run).toMatchObject({ status: 2, stdout: '' });
    expect(run.stderr).toMatch(/^velmora: No text recognition data for the language "deu": give the folder that holds deu\.traineddata with --ocr-data or VELMORA_OCR_DATA\n/);
  });

  it('keeps the stack of a file-system failure with --debug', () => {
    const run = velmora('--debug', '-o', 'Trip.pdf', 'shots');
    expect(run.status).toBe(1);
    // The readable line comes first and the original system error with its stack follows it, so
    // --debug adds to the message and does not replace it.
    expect(run.stderr).toMatch(/^velmora: picture 1 \(shots\): is a folder, not a picture\nError: EISDIR[^\n]*\n\s+at /);
  });

  it.each([
    // Interrupted, it removes its temporary file itself.
    ['interrupted (SIGINT)', 'SIGINT', false],
    // Killed outright, it cannot: the next run writing the same output does.
    ['killed outright (SIGKILL)', 'SIGKILL', true],
  ] as const)('leaves the existing output untouched when %s, and no temporary file once the next run is done', async (_, signal, leftBehind) => {
    writeFileSync(join(dir, 'Trip.pdf'), 'previous document');
    // Sixty pages of a large, noisy picture keep the command writing long enough to be stopped
    // halfway.
    writeFileSync(join(dir, 'photo.png'), runTool('convert', ['-seed', '5', '-size', '1500x1000', 'plasma:', 'PNG24:-']));
    // Started without waiting, unlike velmora(), because the signal has to arrive while the
    // command is running.
    const run = spawn(process.execPath, [bin, '-o', 'Trip.pdf', ...Array<string>(60).fill('photo.png')], { cwd: dir });
    // Listens before the wait below, so an exit during the wait is not missed.
    const exited = once(run, 'exit');
    // Stopped once it writes the document, which goes to a temporary file beside the output.
    while (!readdirSync(dir).some((name) => name.endsWith('.tmp')) && run.exitCode === null) {
      // Looks again every 5 ms. The loop also ends when the command exits by itself, so a run that
      // fails early does not hang here; the exit check below then reports it.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    run.kill(signal);
    // A null code with the signal's name means the process died of the signal. On SIGINT too it
    // has to end that way after tidying up, not with an exit code of its own.
    expect(await exited).toEqual([null, signal]);
    expect(readFileSync(join(dir, 'Trip.pdf'), 'utf8')).toBe('previous document');
    // The temporary name holds the output's name and the process id, which ties the leftover to
    // the run that was killed.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual(leftBehind ? [`.Trip.pdf.${run.pid}.tmp`] : []);

    // Writing the same output again is what clears the leftover of the killed run; the full
    // listing below shows it gone.
    expect(velmora('-o', 'Trip.pdf', 'a.jpg').status).toBe(0);
    expectQpdfCheckPasses(new Uint8Array(readFileSync(join(dir, 'Trip.pdf'))));
    expect(readdirSync(dir).sort()).toEqual(['Trip.pdf', 'a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'photo.png', 'shots']);
  });

  it('shows the stack trace with --debug', () => {
    const run = velmora('--debug', '-o', 'Trip.pdf', 'notes.txt');
    expect(run.status).toBe(1);
    // A decoding failure keeps its stack too, not just one from the file system.
    expect(run.stderr).toMatch(/^velmora: picture 1 \(notes\.txt\): Unable to guess[^\n]*\nError: Unable to guess[^\n]*\n\s+at /);
  });

  it('explains its usage with --help', () => {
    const run = velmora('--help');
    expect(run.status).toBe(0);
    // Anchored at the start, so the usage has to be the first thing printed, with its options in
    // this order.
    expect(run.stdout).toMatch(
      /^Usage: velmora -o OUTPUT\.pdf \[--quality STEP\] \[--page-size SIZE\] \[--margin MM\] \[--orientation WAY\]\n\s+\[--scan \[--filter LOOK\]\] \[--ocr \[LANGS\]\] \[--rotation DEG\] PICTURE\.\.\./,
    );
    expect(run.stdout).toMatch(/--page-size SIZE the paper of every page: a4 \(the default\), a3, a5, letter, legal[^]*fit:/);
    expect(run.stdout).toContain('--margin MM    the white border on every side, in millimetres: 20 by default, 0 for none');
    expect(run.stdout).toContain('--orientation WAY  portrait, landscape, or auto');
    // The dot does not match a line break, so each step has to stand on a line of its own, from
    // the largest to the smallest.
    expect(run.stdout).toMatch(/--quality STEP.*\n.*original .*default.*\n.*high, 220.*\n.*standard, 150.*\n.*small, 96/);
    expect(run.stdout).toContain('-r, --rotation DEG');
    expect(run.stdout).toMatch(/--filter LOOK.*with --scan:\n.*colour .*default.*\n.*original.*\n.*grey.*\n.*bw /);
    expect(run.stdout).toMatch(/--ocr \[LANGS\]  make the text searchable/);
  });

  // On A4 with 20 mm margins the picture is 481.9 pt wide, 6.69 inches. At 150 dpi that is 1003.9,
  // so 1004 pixels; at 96 dpi 642.5, so 643; at 220 dpi 1472.4, so 1472.
  it.each([
    ['no choice: the pictures as they are', [], 2000],
    ['original by name', ['--quality', 'original'], 2000],
    ['a step by name', ['--quality', 'standard'], 1004],
    ['a step by its dots per inch', ['--quality', '150'], 1004],
    ['the = form', ['--quality=96'], 643],
    ['the short option', ['-q', 'high'], 1472],
  ])('takes the quality from %s', (_, options, width) => {
    // 2000 pixels over 6.69 inches are about 299 dpi, more than the highest step, so each step
    // named here has something to reduce.
    writeFileSync(join(dir, 'photo.jpg'), runTool('convert', ['-size', '2000x1500', 'gradient:orange-navy', '+noise', 'Gaussian', '-quality', '90', 'jpg:-']));
    const run = velmora('-o', 'Trip.pdf', ...options, 'photo.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const pdf = new Uint8Array(readFileSync(join(dir, 'Trip.pdf')));
    expectQpdfCheckPasses(pdf);
    const image = parseObjects(pdf).find((o) => o.dictionary.includes('/Subtype/Image'))!;
    expect(Number(/\/Width (\d+)/.exec(image.dictionary)![1])).toBe(width);
  });

  it('names the picture that cannot be made smaller', () => {
    // Its markers read well, but it has no tables to decode its scan with.
    const tableless = [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 64, 0, 64, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
      0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0, 0x12, 0x34, 0xff, 0xd9];
    writeFileSync(join(dir, 'broken.jpg'), Uint8Array.from(tableless));
    // Asking for a smaller size makes the command decode the JPEG, which is where this one fails.
    const run = velmora('-o', 'Trip.pdf', '--quality', 'small', 'a.jpg', 'broken.jpg');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^velmora: picture 2 \(broken\.jpg\): Unable to make the picture smaller: libjpeg stopped at an error in the data\n$/);
    // a.jpg before it was fine, but one bad picture means no document at all, not a shorter one.
    expect(existsSync(join(dir, 'Trip.pdf'))).toBe(false);
  });

  /** Whether the page's point (in points from the top-left) shows the picture's colour or the white paper. */
  function pageColours(pdf: string, page: number, points: [number, number][]): string[] {
    // Pages count from 1 here, and one pixel of the rendering is one point of the page.
    const rendered = renderPage(new Uint8Array(readFileSync(join(dir, pdf))), page);
    return points.map(([x, y]) => {
      const colour = colourName(rendered.pixel(x, y));
      return colour === 'white' ? 'paper' : colour;
    });
  }

  // A rotation holds for the pictures after it until another replaces it, so in the first row
  // a.jpg stays as it is and both b.jpg are turned. The second row also covers the = form and the
  // --rotate spelling.
  it.each([
    ['one rotation for the pictures after it', ['a.jpg', '-r', '90', 'b.jpg', 'b.jpg'], [0, 90, 90]],
    ['a later rotation replacing it', ['--rotation', '270', 'b.jpg', '--rotation=0', 'b.jpg', '--rotate', '180', 'a.jpg'], [270, 0, 180]],
  ])('turns pages by %s, keeping argument order as page order', (_, pictures, turns) => {
    const run = velmora('-o', 'Trip.pdf', ...pictures);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const pdf = new Uint8Array(readFileSync(join(dir, 'Trip.pdf')));
    expectQpdfCheckPasses(pdf);
    // Drops the options and their values, so that an index here matches the one in `turns` and the
    // page number less one.
    const names = pictures.filter((arg) => arg.endsWith('.jpg'));
    // For b.jpg turned by 90, both sides of the comparison are false, so it counts as wide. Its
    // picture then ends at 418 pt, and the point at 500 pt shows paper.
    names.forEach((name, index) => {
      // a.jpg is red 40 × 30, b.jpg blue 30 × 40: turned a quarter, each takes the other's shape.
      const wide = (name === 'a.jpg') === (turns[index]! % 180 === 0);
      // Below a wide picture's bottom (57 + 361 pt) lies paper; a tall one reaches 57 + 642 pt.
      expect(pageColours('Trip.pdf', index + 1, [[100, 100], [100, 500]])).toEqual([name === 'a.jpg' ? 'red' : 'blue', wide ? 'paper' : name === 'a.jpg' ? 'red' : 'blue']);
    });
  });

  // The limits in the messages are half the shorter side: 148 / 2 = 74 mm on A5, and 35 / 2 = 17.5
  // mm on the small paper, where the margin at fault is the default one.
  it.each([
    ['an unknown paper', ['--page-size', 'b5'], 'velmora: --page-size b5 is not a paper: give a4, a3, a5, letter, legal, fit, or a width and height with a unit (mm, cm, in, pt) such as 210x297mm or 8.5x11in'],
    ['a size without its unit', ['--page-size=210x297'], 'velmora: --page-size 210x297 is not a paper: give a4, a3, a5, letter, legal, fit, or a width and height with a unit (mm, cm, in, pt) such as 210x297mm or 8.5x11in'],
    ['a negative margin', ['--margin', '-5'], 'velmora: --margin -5 is negative: give 0 millimetres or more'],
    ['a margin that is no number', ['--margin', '2cm'], 'velmora: --margin 2cm is not a number of millimetres: give 0 or more, such as 20'],
    ['margins that leave no room', ['--page-size', 'a5', '--margin', '80'], 'velmora: --margin 80 leaves no room on A5 (148 × 210 mm): give less than 74 millimetres'],
    ['the default margins on a small paper', ['--page-size', '35x50mm'], 'velmora: --margin 20 (the default) leaves no room on a 35 × 50 mm page: give less than 17.5 millimetres'],
    ['an unknown orientation', ['--orientation', 'sideways'], 'velmora: --orientation sideways is not an orientation: give portrait, landscape or auto'],
    ['--page-size without a paper', ['gone.jpg', '--page-size'], 'velmora: --page-size needs a paper: a4, a3, a5, letter, legal, fit or a size such as 210x297mm'],
  ])('refuses %s in one line naming the option and what it takes, reading and writing nothing', (_, options, line) => {
    // gone.jpg does not exist: had it been read, the failure would be its own, with exit status 1.
    const run = velmora('-o', 'Trip.pdf', 'gone.jpg', ...options);
    // The whole of the error output is compared, so a second complaint or a stack trace would fail
    // the test.
    expect(run).toMatchObject({ status: 2, stdout: '', stderr: `${line}\nTry 'velmora --help' for usage.\n` });
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'shots']);
  });

  // Sizes are in points, 72 to the inch. Landscape Letter is 11 × 8.5 in, so 792 × 612. With fit,
  // 40 × 30 pixels at 96 dpi become 40 × 0.75 = 30 by 22.5.
  it.each([
    ['no setting: A4', [], [595.28, 841.89]],
    ['Letter, landscape', ['--page-size', 'letter', '--orientation', 'landscape'], [792, 612]],
    ['a size of its own', ['--page-size=100x150mm', '--margin=0'], [283.46, 425.2]],
    ['fit at 96 dpi, no margin', ['--page-size', 'fit', '--margin', '0'], [30, 22.5]],
  ])('lays every page out on the paper asked for: %s', (_, options, box) => {
    const run = velmora('-o', 'Trip.pdf', ...options, 'a.jpg', 'a.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    // Two pages, so a setting applied to just the first would show.
    expect(pageBoxes(new Uint8Array(readFileSync(join(dir, 'Trip.pdf'))))).toEqual([box, box]);
  });

  it('puts each page of a TIFF of several in its place, and counts them', () => {
    // Three pages of different widths, 20, 11 and 13, so the widths found in the PDF tell which
    // page went where.
    writeFileSync(join(dir, 'scan.tif'), runTool('convert', ['-size', '20x10', 'xc:lime', '-size', '11x12', 'xc:lime', '-size', '13x40', 'xc:lime', 'tiff:-']));
    const run = velmora('-o', 'Trip.pdf', 'a.jpg', 'scan.tif', 'b.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '', stdout: `velmora: wrote 5 pages to ${join(dir, 'Trip.pdf')}\n` });
    const pdf = new Uint8Array(readFileSync(join(dir, 'Trip.pdf')));
    expectQpdfCheckPasses(pdf);
    // Leaves out gray images, such as a soft mask, so that one image is counted for each page.
    const colours = parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image') && !o.dictionary.includes('/DeviceGray'));
    // The TIFF's three pages stand between a.jpg (40) and b.jpg (30), in their own order: 1 + 3 +
    // 1 makes the five pages reported.
    expect(colours.map((o) => /\/Width (\d+)/.exec(o.dictionary)![1])).toEqual(['40', '20', '11', '13', '30']);
  });

  it('names the picture and the page of a TIFF whose later page is damaged, writing nothing', () => {
    // LZW compression gives the damaged page a code stream to fail on; the error expected below is
    // about an LZW code.
    const scan = new Uint8Array(runTool('convert', ['-size', '20x10', 'xc:lime', '-size', '11x12', 'xc:red', '-size', '13x40', 'gradient:', '-compress', 'LZW', 'tiff:-']));
    // The index counts from 0, so 2 is the page the message calls page 3. The two pages before it
    // stay readable, so the fault shows up late.
    writeFileSync(join(dir, 'scan.tif'), withDamagedPage(scan, 2));
    const run = velmora('-o', 'Trip.pdf', 'a.jpg', 'scan.tif');
    expect(run).toMatchObject({ status: 1, stdout: '' });
    expect(run.stderr).toMatch(/^velmora: picture 2 \(scan\.tif\), page 3: TIFF: invalid LZW code \d+ after a reset\n$/);
    expect(existsSync(join(dir, 'Trip.pdf'))).toBe(false);
  });

  // Wrong usage ends with status 2 and a pointer to --help, which sets it apart from a failure
  // over a picture or the output.
  it.each([
    ['no arguments', [], /no output file/],
    ['no output', ['a.jpg'], /no output file/],
    ['no pictures', ['-o', 'Trip.pdf'], /no pictures/],
    ['-o without a name', ['a.jpg', '-o'], /-o needs a file name/],
    ['an unknown option', ['-x', '-o', 'Trip.pdf', 'a.jpg'], /unknown option -x/],
    ['a quality off the ladder', ['--quality', '300', '-o', 'Trip.pdf', 'a.jpg'], /unknown quality "300": give original, high \(220\), standard \(150\), small \(96\)/],
    ['a quality by another name', ['--quality=medium', '-o', 'Trip.pdf', 'a.jpg'], /unknown quality "medium"/],
    ['--quality without a step', ['-o', 'Trip.pdf', 'a.jpg', '--quality'], /--quality needs a step/],
    ['a rotation that is no quarter turn', ['-o', 'Trip.pdf', '-r', '45', 'a.jpg'], /-r takes 0, 90, 180 or 270 degrees clockwise, not 45/],
    ['a counter-clockwise rotation', ['-o', 'Trip.pdf', '--rotation=-90', 'a.jpg'], /--rotation takes 0, 90, 180 or 270 degrees clockwise, not -90/],
    ['a rotation without degrees', ['-o', 'Trip.pdf', 'a.jpg', '--rotation'], /--rotation needs a number of degrees/],
  ])('treats %s as a usage error', (_, args, message) => {
    const run = velmora(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain("Try 'velmora --help'");
    // b5, 300 dpi or 45 degrees alike stop the run before a document is begun.
    expect(existsSync(join(dir, 'Trip.pdf'))).toBe(false);
  });
});

describe('velmora --scan', () => {
  // A sheet on wood, turned and seen at a tilt, and a bare table.
  let photo: ScanPhoto;
  let table: ScanPhoto;
  // Drawing the photos is done once for the group; the seeds make them the same from run to run.
  beforeAll(() => {
    photo = makeScanPhoto({ seed: 41, table: 'wood', width: 1600, height: 1200, pageShare: 0.5, turn: 8, tilt: 15 });
    table = makeScanPhoto({ seed: 5, table: 'wood', width: 800, height: 600, noPage: true });
  });
  // Runs after the outer beforeEach, which has just made the new folder these files go into.
  beforeEach(() => {
    writeFileSync(join(dir, 'sheet.jpg'), photo.jpeg);
    writeFileSync(join(dir, 'table.jpg'), table.jpeg);
  });
  const imagesOf = (pdf: Uint8Array) => parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image'));
  // Reads a whole number from an object's dictionary, such as 1600 from "/Width 1600". A missing
  // key throws, which fails the test at that point.
  const number = (dictionary: string, key: string) => Number(new RegExp(`/${key} (\\d+)`).exec(dictionary)![1]);

  it('straightens the sheet into the page: its corners at the image corners, its print upright in place', () => {
    // The original filter keeps the photo's colours, which the checks on the blue bar and the red
    // seal rely on.
    const run = velmora('--scan', '--filter', 'original', '-o', 'Scan.pdf', 'sheet.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const pdf = new Uint8Array(readFileSync(join(dir, 'Scan.pdf')));
    expectQpdfCheckPasses(pdf);
    const images = imagesOf(pdf);
    // Chosen by its colour space, because the straightened sheet comes with a soft mask that is an
    // image too.
    const colour = images.find((o) => o.dictionary.includes('/DeviceRGB'))!;
    const [width, height] = [number(colour.dictionary, 'Width'), number(colour.dictionary, 'Height')];
    // Snapped to A4, at the photo's resolution where it shows the sheet largest.
    expect(width / height).toBeCloseTo(210 / 297, 2);
    // An A4 sheet fills the 2 cm margins' width from the top-left: 57 pt in, 481.9 pt wide, at 72 dpi.
    const page = renderPage(pdf);
    // 20 mm is 56.7 pt, and the A4 width less two such margins is 481.9 pt.
    const left = 56.7;
    const top = 56.7;
    const w = 481.9;
    // For a sheet of A4 shape this gives about 681 pt, less than the 728 pt between the margins,
    // so the width is what limits the picture.
    const h = (w * height) / width;
    // Takes fractions of the sheet, not points. With a height of 681 pt, at(0.45, 0.085) reads the
    // pixel (274, 115).
    const at = (fx: number, fy: number) => page.pixel(Math.round(left + fx * w), Math.round(top + fy * h));
    // Two points in from each corner the paper shows, not the wood: the corners are a few pixels off at most.
    const inset = 2;
    for (const [x, y] of [[left + inset, top + inset], [left + w - inset, top + inset], [left + w - inset, top + h - inset], [left + inset, top + h - inset]]) {
      const [r, g, b] = page.pixel(Math.round(x), Math.round(y));
      // Paper is close to gray even in dim light, so its strongest and weakest channels lie near
      // each other; wood has a colour and spreads them further.
      expect(Math.max(r!, g!, b!) - Math.min(r!, g!, b!), `paper at (${x}, ${y}), not wood: ${[r, g, b]}`).toBeLessThan(40);
    }
    // The title bar is blue across the top, the seal red at its right: the page upright, where it belongs.
    // As taken, under the room's light: their hues, not their full strength.
    const [br, bg, bb] = at(0.45, 0.085);
    expect(bb! > br! + 60 && bb! > bg! + 40, `blue title bar, not ${[br, bg, bb]}`).toBe(true);
    const [r, g, b] = at(0.8, 0.142);
    expect(r! > g! + 60 && r! > b! + 60, `red seal, not ${[r, g, b]}`).toBe(true);
  });

  it('writes a black-and-white scan as a 1-bit image under 80 KB', () => {
    const run = velmora('--scan', '--filter=bw', '-o', 'Scan.pdf', 'sheet.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const pdf = new Uint8Array(readFileSync(join(dir, 'Scan.pdf')));
    expectQpdfCheckPasses(pdf);
    // Drops the two header lines of pdfimages, which leaves one line for each image.
    const list = runTool('pdfimages', ['-list', join(dir, 'Scan.pdf')]).toString().trim().split('\n').slice(2);
    // A single entry also means that this scan has no soft mask beside it.
    expect(list).toHaveLength(1);
    // page num type width height color comp bpc enc
    expect(list[0]!.trim().split(/\s+/).slice(2, 9)).toEqual(['image', expect.any(String), expect.any(String), 'gray', '1', '1', 'ccitt']);
    expect(pdf.length).toBeLessThan(80 * 1024);
  });

  it('keeps a picture without a sheet whole and says so, never failing', () => {
    const run = velmora('--scan', '-o', 'Scan.pdf', 'sheet.jpg', 'table.jpg');
    expect(run.status).toBe(0);
    // The note goes to the error stream although the status is 0, and it names the picture by its
    // place among the arguments.
    expect(run.stderr).toBe('velmora: picture 2 (table.jpg): no page edges found, kept whole\n');
    const images = imagesOf(new Uint8Array(readFileSync(join(dir, 'Scan.pdf'))));
    // The sheet straightened (with its soft mask), the table as its own JPEG, as without --scan.
    expect(images.map((o) => number(o.dictionary, 'Width'))).toEqual([expect.any(Number), expect.any(Number), 800]);
    expect(images[2]!.dictionary).toContain('/DCTDecode');
  });

  it('stores the scanned sheets as photos are with --quality, in the workers: scaled to the step, as JPEG', () => {
    const run = velmora('--scan', '--quality', 'small', '-o', 'Small.pdf', 'sheet.jpg', 'table.jpg', 'sheet.jpg');
    expect(run.status).toBe(0);
    const pdf = new Uint8Array(readFileSync(join(dir, 'Small.pdf')));
    expectQpdfCheckPasses(pdf);
    const images = imagesOf(pdf);
    // 481.9 pt at 96 dpi: 643 pixels across; no soft masks, the table's photo reduced as ever.
    expect(images.map((o) => [number(o.dictionary, 'Width'), o.dictionary.includes('/DCTDecode')])).toEqual([[643, true], [643, true], [643, true]]);
  });

  it('leaves the photo as it is without --scan', () => {
    expect(velmora('-o', 'Photo.pdf', 'sheet.jpg').status).toBe(0);
    const [image] = imagesOf(new Uint8Array(readFileSync(join(dir, 'Photo.pdf'))));
    // 1600 is the width the photo was made with: no search for a sheet, no straightening, and
    // still a JPEG.
    expect([number(image!.dictionary, 'Width'), image!.dictionary.includes('/DCTDecode')]).toEqual([1600, true]);
  });

  // The options come after the picture here, and --filter is refused without --scan rather than
  // ignored.
  it.each([
    ['an unknown filter', ['--scan', '--filter', 'sepia'], /unknown filter "sepia": give original, colour, grey, bw/],
    ['--filter without a look', ['--scan', '--filter'], /--filter needs a look: original, colour, grey, bw/],
    ['--filter without --scan', ['--filter', 'bw'], /--filter is how scanned pages look: give --scan too/],
  ])('treats %s as a usage error, writing nothing', (_, args, message) => {
    const run = velmora('-o', 'Scan.pdf', 'sheet.jpg', ...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(existsSync(join(dir, 'Scan.pdf'))).toBe(false);
  });
});
