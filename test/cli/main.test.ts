import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { imageMagickJpeg } from '../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects } from '../support/pdf_checks.js';
import { runTool } from '../support/tools.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const bin = join(root, 'bin/velmora.js');

let dir: string;

function velmora(...args: string[]) {
  const run = spawnSync(process.execPath, [bin, ...args], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

beforeAll(() => {
  if (!existsSync(join(root, 'dist-bin/velmora.js'))) {
    throw new Error('The command is not built: run `npm run build:cli` (npm test does it first)');
  }
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
  writeFileSync(join(dir, 'a.jpg'), imageMagickJpeg(['-size', '40x30', 'xc:red']));
  writeFileSync(join(dir, 'b.jpg'), imageMagickJpeg(['-size', '30x40', 'xc:blue']));
  writeFileSync(join(dir, 'notes.txt'), 'not a picture');
  mkdirSync(join(dir, 'shots'));
  // A 2 × 2 screen whose one frame declares 65 535 × 65 535 pixels: it fails while its page is drawn.
  const frameBomb = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 2, 0, 2, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 255, 255, 255, 255, 0, 2, 2, 0x44, 0x01, 0, 0x3b];
  writeFileSync(join(dir, 'huge.gif'), Uint8Array.from(frameBomb));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('velmora', () => {
  it('writes one page per picture in argument order and says where', () => {
    const run = velmora('-o', 'Trip.pdf', 'b.jpg', 'a.jpg');
    expect(run).toMatchObject({ status: 0, stderr: '' });
    expect(run.stdout).toBe(`velmora: wrote 2 pages to ${join(dir, 'Trip.pdf')}\n`);
    const pdf = new Uint8Array(readFileSync(join(dir, 'Trip.pdf')));
    const images = parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image'));
    expect(images.map((o) => /\/Width (\d+)/.exec(o.dictionary)![1])).toEqual(['30', '40']);
    expectQpdfCheckPasses(pdf);
  });

  it.each([
    ['a file that is no picture', ['a.jpg', 'notes.txt'], 'velmora: picture 2 (notes.txt): Unable to guess the image type 13 bytes\n'],
    ['a missing file', ['a.jpg', 'b.jpg', 'gone.jpg'], 'velmora: picture 3 (gone.jpg): there is no such file\n'],
    ['a folder', ['shots', 'a.jpg'], 'velmora: picture 1 (shots): is a folder, not a picture\n'],
    ['a path through a file', ['a.jpg/b.jpg'], 'velmora: picture 1 (a.jpg/b.jpg): a part of the path is a file, not a folder\n'],
    ['a picture that fails to decode', ['a.jpg', 'huge.gif', 'b.jpg'], /^velmora: picture 2 \(huge\.gif\): GIF picture of 65535 × 65535 pixels is too large to convert[^\n]*\n$/],
  ])('fails on %s with one line, leaving the existing output untouched', (_, pictures, message) => {
    writeFileSync(join(dir, 'Trip.pdf'), 'previous document');
    const run = velmora('-o', 'Trip.pdf', ...pictures);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    if (typeof message === 'string') expect(run.stderr).toBe(message);
    else expect(run.stderr).toMatch(message);
    expect(readFileSync(join(dir, 'Trip.pdf'), 'utf8')).toBe('previous document');
    expect(readdirSync(dir).sort()).toEqual(['Trip.pdf', 'a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'shots']);
  });

  it.each([
    ['in a folder that does not exist', () => join('missing-dir', 'Trip.pdf'), 'velmora: cannot write missing-dir/Trip.pdf: the folder missing-dir does not exist\n'],
    ['in an absolute folder that does not exist', () => '/no/such/dir/x.pdf', 'velmora: cannot write /no/such/dir/x.pdf: the folder /no/such/dir does not exist\n'],
    ['a folder', () => 'shots', 'velmora: cannot write shots: it is a folder\n'],
  ])('fails in words when the output is %s, leaving no temporary file', (_, output, message) => {
    const run = velmora('-o', output(), 'a.jpg');
    expect(run).toMatchObject({ status: 1, stdout: '', stderr: message });
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'shots']);
  });

  it.each([
    ['the same name', 'a.jpg', () => undefined],
    ['another way to the same file', './shots/../a.jpg', () => undefined],
    ['a symbolic link to it', 'link.jpg', () => symlinkSync(join(dir, 'a.jpg'), join(dir, 'link.jpg'))],
    ['a hard link to it', 'hard.jpg', () => linkSync(join(dir, 'a.jpg'), join(dir, 'hard.jpg'))],
  ])('refuses an output that is one of the pictures by %s, writing nothing', (_, output, makeLink) => {
    makeLink();
    const before = readFileSync(join(dir, 'a.jpg'));
    const listing = readdirSync(dir).sort();
    const run = velmora('-o', output, 'b.jpg', 'a.jpg');
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`velmora: the output ${output} is picture 2 (a.jpg); writing the PDF there would destroy it\nTry 'velmora --help' for usage.\n`);
    expect(readFileSync(join(dir, 'a.jpg'))).toEqual(before);
    expect(readdirSync(dir).sort()).toEqual(listing);
  });

  it('keeps the stack of a file-system failure with --debug', () => {
    const run = velmora('--debug', '-o', 'Trip.pdf', 'shots');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^velmora: picture 1 \(shots\): is a folder, not a picture\nError: EISDIR[^\n]*\n\s+at /);
  });

  it.each([
    // Interrupted, it removes its temporary file itself.
    ['interrupted (SIGINT)', 'SIGINT', false],
    // Killed outright, it cannot: the next run writing the same output does.
    ['killed outright (SIGKILL)', 'SIGKILL', true],
  ] as const)('leaves the existing output untouched when %s, and no temporary file once the next run is done', async (_, signal, leftBehind) => {
    writeFileSync(join(dir, 'Trip.pdf'), 'previous document');
    writeFileSync(join(dir, 'photo.png'), runTool('convert', ['-seed', '5', '-size', '1500x1000', 'plasma:', 'PNG24:-']));
    const run = spawn(process.execPath, [bin, '-o', 'Trip.pdf', ...Array<string>(60).fill('photo.png')], { cwd: dir });
    const exited = once(run, 'exit');
    // Stopped once it writes the document, which goes to a temporary file beside the output.
    while (!readdirSync(dir).some((name) => name.endsWith('.tmp')) && run.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    run.kill(signal);
    expect(await exited).toEqual([null, signal]);
    expect(readFileSync(join(dir, 'Trip.pdf'), 'utf8')).toBe('previous document');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual(leftBehind ? [`.Trip.pdf.${run.pid}.tmp`] : []);

    expect(velmora('-o', 'Trip.pdf', 'a.jpg').status).toBe(0);
    expectQpdfCheckPasses(new Uint8Array(readFileSync(join(dir, 'Trip.pdf'))));
    expect(readdirSync(dir).sort()).toEqual(['Trip.pdf', 'a.jpg', 'b.jpg', 'huge.gif', 'notes.txt', 'photo.png', 'shots']);
  });

  it('shows the stack trace with --debug', () => {
    const run = velmora('--debug', '-o', 'Trip.pdf', 'notes.txt');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^velmora: picture 1 \(notes\.txt\): Unable to guess[^\n]*\nError: Unable to guess[^\n]*\n\s+at /);
  });

  it('explains its usage with --help', () => {
    const run = velmora('--help');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^Usage: velmora -o OUTPUT\.pdf PICTURE\.\.\./);
  });

  it.each([
    ['no arguments', [], /no output file/],
    ['no output', ['a.jpg'], /no output file/],
    ['no pictures', ['-o', 'Trip.pdf'], /no pictures/],
    ['-o without a name', ['a.jpg', '-o'], /-o needs a file name/],
    ['an unknown option', ['-x', '-o', 'Trip.pdf', 'a.jpg'], /unknown option -x/],
  ])('treats %s as a usage error', (_, args, message) => {
    const run = velmora(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain("Try 'velmora --help'");
    expect(existsSync(join(dir, 'Trip.pdf'))).toBe(false);
  });
});
