/*
 * Packs the repository once, installs the tarball in a temporary project, then has the tests use
 * it there through child processes, checking exit codes, output and the PDFs written. The folder,
 * project and tarball paths are set by the first hook and shared, so nothing here works before
 * that hook has run. Tests write their scripts into the same project, which stays until the last
 * hook removes it. The browser test builds a page there too, and opens it through a route that
 * answers from the build folder.
 */
import { expect, test } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OCR_PAGES, renderOcrPage } from '../bench/ocr_pages.mjs';
import { runTool } from '../test/support/tools.js';
import { fixture } from './app_page.js';
import { serveFolder } from './folder_route.js';

// Velmora as a developer gets it: `npm pack`, installed into an empty project, used from Node, from
// TypeScript, as a command and from a page that Vite bundles. The install is offline: the
// dependencies come from this checkout's node_modules.

const root = join(import.meta.dirname, '..');
const modules = join(root, 'node_modules');
/**
 * No server listens at this name: requests under it are answered by `serveFolder`.
 */
const ORIGIN = 'http://package.test';
const PICTURES = ['green.jpg', 'red.png'];

let dir: string;
let project: string;
let tarball: string;

/** The package's dependencies and theirs, as installed in this checkout. */
function dependencyFolders(names: string[], found = new Set<string>()): Set<string> {
  for (const name of names) {
    // `found` is shared by the whole recursion, so a package needed twice is read once and a cycle
    // ends: if a needs b and b needs a, the second visit to a stops here.
    if (found.has(name)) continue;
    found.add(name);
    // Each name needs a folder directly under `node_modules`, or this read throws. Only
    // `dependencies` are followed, not optional or peer ones.
    const manifest = JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'));
    dependencyFolders(Object.keys(manifest.dependencies ?? {}), found);
  }
  return found;
}

/**
 * A command that exits with an error does not throw here; its status and output come back for the
 * caller to check. `project` is looked up at each call, so the default works although the hook
 * sets it later. The output limit, 1 << 26, is 64 MiB.
 */
const run = (command: string, args: string[], cwd = project) => spawnSync(command, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 26 });

/** The PDF's text as pdftotext reads it, runs of spaces as one. */
const pdfText = (path: string): string => runTool('pdftotext', ['-enc', 'UTF-8', path, '-']).toString('utf8').replace(/[ \t]+/g, ' ');
/**
 * Looked for in the PDFs made from `letter.png` with recognition on. It has single spaces, which
 * is why `pdfText` folds wider gaps before the search.
 */
const PHRASE = 'invoice 2026-0417 for forty reams of recycled paper';

/** Pages of the PDF at `path` after qpdf found no fault in it. */
function checkedPages(path: string): number {
  expect(runTool('qpdf', ['--check', path]).toString()).toContain('No syntax or stream encoding errors');
  // A line such as `Pages:   5` gives 5. With no such line the match is null and reading `[1]`
  // throws, which fails the test.
  return Number(/^Pages:\s+(\d+)$/m.exec(runTool('pdfinfo', [path]).toString())![1]);
}

// In serial mode a failure skips the remaining tests, instead of going on in a new worker that
// would have to pack and install all over again.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'velmora-package-'));
  project = join(dir, 'project');
  const packed = run('npm', ['pack', '--pack-destination', dir, '--json'], root);
  expect(packed.status, packed.stderr).toBe(0);
  // With `--json`, npm prints a list with one entry per packed package; its file name is relative
  // to the `--pack-destination` folder.
  tarball = join(dir, JSON.parse(packed.stdout)[0].filename);

  execFileSync('mkdir', [project]);
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'uses-velmora', private: true, type: 'module' }));
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const folders = [...dependencyFolders(Object.keys(dependencies))].map((name) => join(modules, name));
  // Offline, npm cannot fetch what the tarball depends on, so every folder found above is named as
  // well, dependencies of dependencies included. `--install-links=false` links those folders
  // instead of packing and copying them, while the tarball is still unpacked, so the tests run on
  // the packed files.
  const installed = run('npm', ['install', '--offline', '--no-audit', '--no-fund', '--install-links=false', tarball, ...folders]);
  expect(installed.status, installed.stderr).toBe(0);
  for (const name of [...PICTURES, 'blue.webp', 'photo.heic', 'photo.avif']) copyFileSync(fixture(name), join(project, name));
  writeFileSync(join(project, 'letter.png'), renderOcrPage(OCR_PAGES.find((page) => page.name === 'letter')!));
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('the tarball holds the built package and no tests, fixtures or benchmark', () => {
  const files = execFileSync('tar', ['tzf', tarball], { encoding: 'utf8' }).trim().split('\n');
  // Entries start with `package/`, so `package/dist-lib/library/velmora.d.ts` counts as
  // `dist-lib`. The list below is exact: a new top-level file or folder in the package fails the
  // test until it is added there.
  const folders = new Set(files.map((file) => file.split('/')[1]));
  expect([...folders].sort()).toEqual(['README.md', 'bin', 'dist-bin', 'dist-lib', 'package.json']);
  expect(files).toContain('package/dist-lib/library/velmora.d.ts');
  expect(files.filter((file) => /\.(test|spec)\.|fixtures|bench/.test(file))).toEqual([]);
});

// `setup` and `options` are source text pasted into the script. An empty `setup` also leaves out
// the closing `imageEncoder.close()`, as no pool exists then.
for (const [how, setup, options] of [
  ['as it is', '', '{}'],
  [
    'with the worker threads and zlib of `velmora/node`',
    "import { ImageEncoderPool, zlibCompressor } from 'velmora/node';\nconst imageEncoder = new ImageEncoderPool(2);",
    '{ compressor: zlibCompressor, imageEncoder }',
  ],
]) {
  test(`converts a JPEG, a PNG, a WebP, a HEIC and an AVIF in Node with \`import … from "velmora"\`, ${how}`, () => {
    writeFileSync(
      join(project, 'convert.mjs'),
      `import { readFileSync, writeFileSync } from 'node:fs';
import { convertPicturesToPdf } from 'velmora';
${setup}
const pdf = await convertPicturesToPdf(['green.jpg', 'red.png', 'blue.webp', 'photo.heic', 'photo.avif'].map((name) => readFileSync(name)), ${options});
writeFileSync('from_node.pdf', pdf);
${setup ? 'await imageEncoder.close();' : ''}
`,
    );
    const converted = run(process.execPath, ['convert.mjs']);
    expect(converted.stderr).toBe('');
    expect(converted.status).toBe(0);
    expect(checkedPages(join(project, 'from_node.pdf'))).toBe(5);
  });
}

test('makes the text searchable in Node with `ocr`, the words given per page', () => {
  writeFileSync(
    join(project, 'searchable.mjs'),
    `import { readFileSync, writeFileSync } from 'node:fs';
import { convertPicturesToPdf } from 'velmora';
const counts = [];
const pdf = await convertPicturesToPdf(['green.jpg', 'letter.png'].map((name) => readFileSync(name)), {
  ocr: { languages: ['eng'] },
  onPageText: (index, words) => (counts[index] = words.length),
});
writeFileSync('searchable.pdf', pdf);
console.log(counts.join(' '));
`,
  );
  const converted = run(process.execPath, ['searchable.mjs']);
  expect(converted.stderr).toBe('');
  expect(converted.status).toBe(0);
  // Counts are stored by page index, so green comes first. If page 0 never reported, its gap would
  // join as an empty string and be trimmed away, the letter's count would land in `green`, and the
  // check for 0 would fail.
  const [green, letter] = converted.stdout.trim().split(' ').map(Number);
  expect(green).toBe(0);
  expect(letter).toBeGreaterThan(100);
  expect(checkedPages(join(project, 'searchable.pdf'))).toBe(2);
  expect(pdfText(join(project, 'searchable.pdf'))).toContain(PHRASE);
});

test('gives TypeScript its types, the Node options of `velmora/node` included', () => {
  writeFileSync(
    join(project, 'typed.ts'),
    `import { convertPicturesToPdf, EMPTY_LIST, type ConversionOptions, type RecognisedWord } from 'velmora';
import { ImageEncoderPool, zlibCompressor } from 'velmora/node';
const options: ConversionOptions = { compressor: zlibCompressor, imageEncoder: new ImageEncoderPool(2), onPage: (index: number) => index };
export const pdf: Promise<Uint8Array> = convertPicturesToPdf([new Uint8Array(8)], options);
const words: RecognisedWord[][] = [];
export const searchable = convertPicturesToPdf([new Uint8Array(8)], { ocr: { languages: ['eng'] }, onPageText: (index, read) => (words[index] = [...read]) });
// @ts-expect-error languages are a list of names
convertPicturesToPdf([new Uint8Array(8)], { ocr: { languages: 'eng' } });
export const empty: string = EMPTY_LIST;
// @ts-expect-error pictures are bytes, not file names
convertPicturesToPdf(['a.jpg']);
`,
  );
  writeFileSync(
    join(project, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', target: 'ES2022', strict: true, noEmit: true, types: [] }, files: ['typed.ts'] }),
  );
  // The compiler is run from the checkout, but with the project as working folder, so `velmora`
  // resolves to the installed package. It prints its errors on stdout, hence both streams are
  // checked.
  const checked = run(join(modules, '.bin/tsc'), ['-p', 'tsconfig.json']);
  expect(checked.stdout + checked.stderr).toBe('');
  expect(checked.status).toBe(0);
});

test('runs as `npx velmora -o out.pdf …` from the installed package, with --ocr too', () => {
  const converted = run('npx', ['--offline', 'velmora', '-o', 'from_command.pdf', ...PICTURES]);
  expect(converted.stderr).toBe('');
  expect(converted.stdout).toBe(`velmora: wrote 2 pages to ${join(project, 'from_command.pdf')}\n`);
  expect(checkedPages(join(project, 'from_command.pdf'))).toBe(2);
  const searchable = run('npx', ['--offline', 'velmora', '--ocr', '-o', 'searchable_command.pdf', ...PICTURES, 'letter.png']);
  expect(searchable.stderr).toBe('');
  expect(checkedPages(join(project, 'searchable_command.pdf'))).toBe(3);
  expect(pdfText(join(project, 'searchable_command.pdf'))).toContain(PHRASE);
});

test('the same import builds with Vite for the browser, with no Node module, and converts in Chromium', async ({ page }) => {
  writeFileSync(join(project, 'index.html'), '<!doctype html><meta charset="utf-8"><title>uses velmora</title><script type="module" src="./page.js"></script>');
  writeFileSync(
    join(project, 'page.js'),
    `import { convertPicturesToPdf } from 'velmora';
const bytes = async (url) => new Uint8Array(await (await fetch(url)).arrayBuffer());
window.conversion = Promise.all(${JSON.stringify(PICTURES)}.map(bytes))
  .then(convertPicturesToPdf)
  .then((pdf) => Array.from(pdf));
`,
  );
  const built = run(process.execPath, [join(modules, 'vite/bin/vite.js'), 'build', '--outDir', 'page']);
  expect(built.status, built.stderr).toBe(0);
  // Vite warns when it stubs out a Node built-in module for the browser. libheif's emscripten glue
  // alone names fs, path and crypto, in the branch it takes only under Node.
  const libheifGlue = /^.*externalized for browser compatibility, imported by "[^"]*\/libheif-js\/libheif-wasm\/libheif\.js".*$/gm;
  // The known warnings are taken out first, so that any other stubbed module still fails the test.
  expect((built.stdout + built.stderr).replace(libheifGlue, '')).not.toMatch(/externalized|node:/);
  const bundle = join(project, 'page');
  // The page fetches the pictures by name at run time, so Vite does not bundle them. They are
  // copied after the build, which empties an output folder inside its root.
  for (const name of PICTURES) copyFileSync(join(project, name), join(bundle, name));
  expect(readdirSync(join(bundle, 'assets')).some((file) => file.endsWith('.js'))).toBe(true);

  await serveFolder(page, ORIGIN, bundle);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'conversion' in window);
  // `conversion` is a promise, on `window` before the work is done. `evaluate` waits for it, so a
  // failed conversion rejects here; the PDF comes back as a list of numbers.
  const pdf = await page.evaluate(() => (window as unknown as { conversion: Promise<number[]> }).conversion);
  writeFileSync(join(project, 'from_browser.pdf'), Uint8Array.from(pdf));
  expect(checkedPages(join(project, 'from_browser.pdf'))).toBe(2);
});
