// npm run bench:app [-- --runs 5] [--sets jpeg,jpeg100,png,screenshot,big,ocr] [--pages Velmora,Velmora 150 dpi,pdf-lib,jsPDF,…]: the app
// (as it is, and at the Standard quality of 150 dpi) against pdf-lib and jsPDF on a page as a web developer would
// write them, in Debian's Chromium at 390 × 844, a fresh browser
// for every run, interleaved run by run. For each: the wall time from the tap on "Convert to PDF" to the
// download, the peak RSS of the page's renderer process (VmHWM) and the longest main-thread task. The JPEG
// sets also run the storage floor (the same files copied as they are into the same storage, no PDF);
// the 20 JPEGs and the big PNG also run the app with Convert tapped as soon as the grid shows. The
// printed pages (`ocr`, not among the default sets) run the app alone with "Make text searchable" on:
// recognition has no web peer here, and what counts is that the page stays free while it runs.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { CACHE, preparePictures } from '../pictures.mjs';
import { OCR_PAGES, renderOcrPage } from '../ocr_pages.mjs';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    sets: { type: 'string', default: 'jpeg,jpeg100,png,screenshot,big' },
    pages: { type: 'string', default: 'Velmora,Velmora at once,Velmora 150 dpi,Velmora searchable,pdf-lib,jsPDF,storage floor' },
  },
});
const RUNS = Number(options.runs);
const here = (path) => new URL(path, import.meta.url).pathname;
const PORT = Number(process.env.VELMORA_BENCH_PORT ?? 4339);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
/** Chromium reports main-thread tasks of 50 ms or more: the app should have none. */
const LONG_TASK_BUDGET_MS = 50;

/** The app's time against the storage floor's, at most; and converting at once against after the previews. */
const FLOOR_RATIO = 1.1;
const AT_ONCE_RATIO = 1.1;

/** The sets, and the targets of the app against the fastest web peer: time ratio, and peak memory in MB (or the peer's). */
const SETS = {
  jpeg: { title: '20 camera JPEGs 4000×3000', pictures: (all) => all.jpeg, ratio: 1.1, megabytes: 300 },
  jpeg100: { title: '100 camera JPEGs 4000×3000 (the 20, five times)', pictures: (all) => Array(5).fill(all.jpeg).flat(), ratio: 1.15, megabytes: 400 },
  png: { title: '10 photo PNGs 1920×1080', pictures: (all) => all.png, ratio: 0.25 },
  screenshot: { title: '10 RGBA screenshots 1920×1080', pictures: (all) => all.screenshot, ratio: 0.25 },
  big: { title: 'one PNG 6000×4000', pictures: (all) => all.big, ratio: 0.6, megabytes: 450 },
  ocr: { title: '8 printed A4 pages at 300 dpi (the letter), made searchable', pictures: () => Array(8).fill(letterPage()), only: ['Velmora searchable'] },
};

/** The printed letter of the OCR benchmark as a PNG, rendered once into the cache. */
function letterPage() {
  const path = join(CACHE, 'ocr_letter.png');
  if (!existsSync(path)) writeFileSync(path, renderOcrPage(OCR_PAGES.find((page) => page.name === 'letter')));
  return path;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff' };

/** The built files of `root` over HTTP on `port`, "/" being index.html. */
function serve(root, port) {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url, 'http://localhost').pathname;
    const path = join(root, pathname === '/' ? 'index.html' : pathname);
    try {
      const body = readFileSync(path);
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, 'localhost', () => resolve(server)));
}

async function buildPages() {
  const app = join(CACHE, 'app-dist');
  const peers = join(CACHE, 'peers-dist');
  await build({ root: here('../..'), logLevel: 'warn', build: { outDir: app, emptyOutDir: true } });
  const web = here('../peers/web/');
  await build({
    configFile: false,
    root: web,
    logLevel: 'warn',
    build: {
      outDir: peers,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: ['pdf_lib.html', 'jspdf.html', 'storage_floor.html'].map((page) => join(web, page)) },
    },
    worker: { format: 'es' },
  });
  return { app, peers };
}

// --- The page's renderer process: found in this process's tree, fresh for every run. ---

function processTable() {
  const table = new Map();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command name in parentheses: state, ppid, … utime (14th field), stime (15th).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(pid), { parent: Number(fields[1]), cpuTicks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // the process ended while the table was read
    }
  }
  return table;
}

/** Chromium's renderer processes below this Node process, with their CPU time so far. */
function renderers() {
  const table = processTable();
  const result = new Map();
  for (const [pid, { cpuTicks }] of table) {
    let ancestor = table.get(pid)?.parent;
    while (ancestor !== undefined && ancestor !== process.pid) ancestor = table.get(ancestor)?.parent;
    if (ancestor !== process.pid) continue;
    try {
      // Chromium rewrites its command line as one text; the browser's own pages (top-chrome WebUI) are no web page's.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (/ --type=renderer /.test(command) && !/ --top-chrome-webui /.test(command)) result.set(pid, cpuTicks);
    } catch {
      // ended
    }
  }
  return result;
}

/**
 * The renderer that runs `page`: the one whose CPU time grows while the page spins for 400 ms (a spare
 * renderer and the first blank page's may run beside it). It must be new in this run's browser. On a
 * machine loaded by other work the spin may get too little CPU to tell (5 ticks of 40 are enough when
 * no other renderer comes near): it is tried again.
 */
async function rendererOf(page, before, attempts = 5) {
  try {
    return await busiestRenderer(page, before);
  } catch (error) {
    if (attempts <= 1) throw error;
    return rendererOf(page, before, attempts - 1);
  }
}

async function busiestRenderer(page, before) {
  const start = renderers();
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const grown = [...renderers()].map(([pid, ticks]) => ({ pid, ticks: ticks - (start.get(pid) ?? ticks) })).sort((a, b) => b.ticks - a.ticks);
  const [busiest, next] = grown;
  if (!busiest || busiest.ticks < 5 || (next && next.ticks > busiest.ticks / 3)) {
    throw new Error(`cannot tell the page's renderer: CPU ticks ${JSON.stringify(grown)}`);
  }
  if (before.has(busiest.pid)) throw new Error(`renderer ${busiest.pid} was there before this run's browser`);
  return busiest.pid;
}

/** A figure of /proc/<pid>/status in MB: VmHWM, the peak resident set, or VmRSS, the current one. */
function statusMb(pid, field) {
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  return kb / 1024;
}

// --- One run: a fresh browser, the pictures picked, the tap, the download. ---

/** Times the click from the page's own clock and gathers the long tasks from then on. */
function armMeasurements(page) {
  return page.evaluate(() => {
    const state = { tapAt: undefined, longTasks: [] };
    Object.assign(window, { benchState: state });
    new PerformanceObserver((list) => state.longTasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
    document.addEventListener('click', (event) => (state.tapAt ??= performance.timeOrigin + event.timeStamp), { capture: true, once: true });
  });
}

/**
 * The app: pick the pictures from the Gallery, then, once the grid shows them (`thumbnailsDone`: once
 * every thumbnail is decoded too, as a user who looks before converting sees it), open the file-name sheet.
 */
function appTool(thumbnailsDone) {
  return {
    url: `http://localhost:${PORT}/`,
    async open(page) {
      await page.getByRole('button', { name: 'UPLOAD IMAGES' }).waitFor({ timeout: 30_000 });
      // The service worker has cached the app, as on a phone that has opened it before.
      await page.evaluate(() => navigator.serviceWorker.ready);
    },
    async pick(page, paths) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'UPLOAD IMAGES' }).tap();
      await page.getByRole('button', { name: 'Gallery' }).tap();
      await (await chooser).setFiles(paths);
      await page.waitForFunction(
        ([count, complete]) => {
          const tiles = [...document.querySelectorAll('.image-tile')];
          const pictures = [...document.querySelectorAll('.image-tile img')];
          return complete ? pictures.length === count && pictures.every((picture) => picture.complete) : tiles.length === count;
        },
        [paths.length, thumbnailsDone],
        { timeout: 120_000 },
      );
      await page.getByRole('button', { name: 'CONVERT TO PDF' }).tap();
      await page.getByRole('textbox', { name: 'Enter File Name' }).fill('Photos');
    },
    convertButton: (page) => page.getByRole('dialog', { name: 'File name' }).getByRole('button', { name: 'CONVERT TO PDF' }),
  };
}

const TOOLS = {
  Velmora: appTool(true),
  // Convert tapped as soon as the grid shows, its previews not finished.
  'Velmora at once': { ...appTool(false), sets: ['jpeg', 'big'] },
  ...Object.fromEntries(
    [['pdf-lib', 'pdf_lib.html'], ['jsPDF', 'jspdf.html'], ['storage floor', 'storage_floor.html', { floor: true, sets: ['jpeg', 'jpeg100'] }]].map(([name, file, kind]) => [
      name,
      {
        ...kind,
        url: `http://localhost:${PORT + 1}/${file}`,
        open: (page) => page.getByRole('button', { name: 'Choose pictures' }).waitFor(),
        async pick(page, paths) {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Choose pictures' }).tap();
          await (await chooser).setFiles(paths);
          await page.getByText(`${paths.length} pictures chosen`).waitFor();
        },
        convertButton: (page) => page.getByRole('button', { name: 'Convert to PDF' }),
      },
    ]),
  ),
};

// The same app with the Standard quality chosen under the name: measured against the app as it is.
TOOLS['Velmora 150 dpi'] = {
  ...TOOLS.Velmora,
  async pick(page, paths) {
    await TOOLS.Velmora.pick(page, paths);
    await page.getByRole('combobox', { name: 'Picture quality' }).selectOption('standard');
  },
};

// The same app with "Make text searchable" on under the name, for the printed pages only.
TOOLS['Velmora searchable'] = {
  ...TOOLS.Velmora,
  sets: ['ocr'],
  async pick(page, paths) {
    await TOOLS.Velmora.pick(page, paths);
    await page.getByRole('switch', { name: 'Make text searchable' }).check();
  },
};

function pdfPages(path) {
  return Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))[1]);
}

async function runOnce(tool, paths) {
  const before = new Set(renderers().keys());
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(tool.url);
    await tool.open(page);
    const renderer = await rendererOf(page, before);
    await tool.pick(page, paths);
    await armMeasurements(page);
    const atTapMb = statusMb(renderer, 'VmRSS');
    // The previews' own peak, which the conversion's is read against.
    const peakBeforeTapMb = statusMb(renderer, 'VmHWM');
    const downloading = page.waitForEvent('download', { timeout: 600_000 });
    await tool.convertButton(page).tap();
    const download = await downloading;
    const doneAt = Date.now();
    const peakMb = statusMb(renderer, 'VmHWM');
    // A task that ended with the download is reported once it is over.
    await page.waitForTimeout(500);
    const { tapAt, longTasks } = await page.evaluate(() => window.benchState);
    // The floor writes the pictures' bytes, no PDF.
    const pages = tool.floor ? paths.length : pdfPages(await download.path());
    if (pages !== paths.length) throw new Error(`the PDF has ${pages} pages for ${paths.length} pictures`);
    return { seconds: (doneAt - tapAt) / 1000, peakMb, atTapMb, peakBeforeTapMb, longestTaskMs: Math.max(0, ...longTasks), renderer };
  } finally {
    await browser.close();
  }
}

// --- The table. ---

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function benchSet(set) {
  const { pictures } = SETS[set];
  const paths = pictures(preparePictures());
  const names = options.pages.split(',').filter((name) => (TOOLS[name].sets?.includes(set) ?? true) && (SETS[set].only?.includes(name) ?? true));
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let run = 0; run < RUNS; run++) {
    // Each run starts with another tool, so none always runs on a machine the same one has just warmed.
    for (const name of [...names.slice(run % names.length), ...names.slice(0, run % names.length)]) {
      const result = await runOnce(TOOLS[name], paths);
      samples[name].push(result);
      process.stderr.write(`bench:app ${set} run ${run + 1}/${RUNS} ${name}: ${result.seconds.toFixed(2)} s, ` +
        `${result.peakMb.toFixed(0)} MB (${result.atTapMb.toFixed(0)} MB at the tap, peak ${result.peakBeforeTapMb.toFixed(0)} MB before it, renderer ${result.renderer}), longest task ${result.longestTaskMs.toFixed(0)} ms\n`);
    }
  }
  const rows = names.map((name) => ({
    name,
    seconds: median(samples[name].map((sample) => sample.seconds)),
    peakMb: Math.max(...samples[name].map((sample) => sample.peakMb)),
    atTapMb: median(samples[name].map((sample) => sample.atTapMb)),
    longestTaskMs: Math.max(...samples[name].map((sample) => sample.longestTaskMs)),
  }));
  printTable(set, paths, rows);
}

function printTable(set, paths, rows) {
  const { title, ratio, megabytes } = SETS[set];
  const app = rows.find((row) => row.name === 'Velmora');
  const atOnce = rows.find((row) => row.name === 'Velmora at once');
  const reduced = rows.find((row) => row.name === 'Velmora 150 dpi');
  const floor = rows.find((row) => TOOLS[row.name].floor);
  const peers = rows.filter((row) => row !== app && row !== atOnce && row !== reduced && row !== floor);
  const fastest = peers.reduce((best, row) => (best === undefined || row.seconds < best.seconds ? row : best), undefined);
  const inputMb = paths.reduce((sum, path) => sum + readFileSync(path).length, 0) / 1e6;
  console.log(`\n### ${title} (${inputMb.toFixed(1)} MB in)\n`);
  console.log('| page | median time | peak renderer RSS | RSS at the tap | longest main-thread task | Velmora ÷ page |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const row of rows) {
    const versus = row === app || row === reduced || app === undefined ? '' : `${(app.seconds / row.seconds).toFixed(2)} ×`;
    console.log(`| ${row.name} | ${row.seconds.toFixed(2)} s | ${row.peakMb.toFixed(0)} MB | ${row.atTapMb.toFixed(0)} MB | ${row.longestTaskMs.toFixed(0)} ms | ${versus} |`);
  }
  const verdict = (met) => (met ? 'met' : 'missed');
  for (const row of rows.filter((row) => SETS[set].only?.includes(row.name))) {
    console.log(`\n${row.name}: longest main-thread task ${row.longestTaskMs.toFixed(0)} ms (target ≤ ${LONG_TASK_BUDGET_MS} ms, ${verdict(row.longestTaskMs <= LONG_TASK_BUDGET_MS)})`);
  }
  if (app !== undefined && floor !== undefined) {
    const ratio = app.seconds / floor.seconds;
    console.log(`\nAgainst the storage floor: time ${ratio.toFixed(2)} × (target ≤ ${FLOOR_RATIO} ×, ${verdict(ratio <= FLOOR_RATIO)})`);
  }
  if (app !== undefined && atOnce !== undefined) {
    const ratio = atOnce.seconds / app.seconds;
    console.log(
      `\nConvert tapped as soon as the grid shows, against after the previews: time ${ratio.toFixed(2)} × (target ≤ ${AT_ONCE_RATIO} ×, ` +
        `${verdict(ratio <= AT_ONCE_RATIO)}); peak ${atOnce.peakMb.toFixed(0)} MB against ${app.peakMb.toFixed(0)} MB`,
    );
  }
  if (app && reduced) {
    const peakTarget = megabytes ?? app.peakMb;
    console.log(
      `\nAt 150 dpi against the app as it is: time ${(reduced.seconds / app.seconds).toFixed(2)} × (target ≤ 1 ×, ` +
        `${verdict(reduced.seconds <= app.seconds)}); peak ${reduced.peakMb.toFixed(0)} MB (target ≤ ${peakTarget.toFixed(0)} MB` +
        `${megabytes ? '' : ', the app as it is'}, ${verdict(reduced.peakMb <= peakTarget)})`,
    );
  }
  if (app === undefined || fastest === undefined) return;
  const memoryTarget = megabytes ?? fastest.peakMb;
  console.log(
    `\nAgainst the fastest web peer (${fastest.name}): time ${(app.seconds / fastest.seconds).toFixed(2)} × (target ≤ ${ratio} ×, ` +
      `${verdict(app.seconds <= ratio * fastest.seconds)}); peak ${app.peakMb.toFixed(0)} MB (target ≤ ${memoryTarget.toFixed(0)} MB` +
      `${megabytes ? '' : `, ${fastest.name}'s page`}, ${verdict(app.peakMb <= memoryTarget)}); longest task ${app.longestTaskMs.toFixed(0)} ms ` +
      `(target ≤ ${LONG_TASK_BUDGET_MS} ms, ${verdict(app.longestTaskMs <= LONG_TASK_BUDGET_MS)})`,
  );
}

const sets = options.sets.split(',');
for (const set of sets) if (!(set in SETS)) throw new Error(`unknown set ${set}: the sets are ${Object.keys(SETS).join(', ')}`);
for (const name of options.pages.split(',')) if (!(name in TOOLS)) throw new Error(`unknown page ${name}: the pages are ${Object.keys(TOOLS).join(', ')}`);
preparePictures();
const { app, peers } = await buildPages();
const servers = [await serve(app, PORT), await serve(peers, PORT + 1)];
try {
  const version = execFileSync(CHROMIUM, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  console.log(`Velmora app bench: ${availableParallelism()} cores, ${version}, 390 × 844 at 3×, ${RUNS} runs per page, interleaved, a fresh browser each`);
  for (const set of sets) await benchSet(set);
} finally {
  for (const server of servers) server.close();
}
