// node bench/scan_bench.mjs [--runs N] [--workers N] [--baseline CHECKOUT]: document scan against the classic OpenCV
// pipeline in Python on 20 synthetic 12 MP photos of printed pages on tables (made once into
// .bench-cache/scan/ from fixed seeds). Prints a markdown table: the Jaccard index of the page
// found against the true page (SmartDoc 2015, Challenge 1: both mapped into the true page's frame),
// how many come out upright, and the time of a whole run (decode, detect, warp) per photo; and the
// command itself (`velmora --scan`, built by npm run build:cli) writing the PDF of the 20 photos,
// its ratio to OpenCV taken run by run (each run times both within seconds of each other, so a busy
// machine weighs on both alike) and the median of those given. With --baseline, the command of
// another checkout (built) runs beside it in every run, for a change measured before and after alike.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { build } from 'vite';

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '3' }, workers: { type: 'string' }, baseline: { type: 'string' } } });
const RUNS = Number(options.runs);
const WORKERS = Number(options.workers ?? Math.min(8, availableParallelism()));
const here = (path) => new URL(path, import.meta.url).pathname;
const CACHE = here('../.bench-cache/scan/');
const BUNDLE = join(CACHE, 'build', 'scan_work.js');
// Debian's python3, with its python3-opencv: another python3 earlier on PATH may have no cv2.
const PYTHON = '/usr/bin/python3';

/** The bench's TypeScript half, bundled for Node (it imports the engine and the test photos' maker). */
async function bundle() {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { ssr: true, outDir: join(CACHE, 'build'), emptyOutDir: true, target: 'node20', minify: false, rolldownOptions: { input: { scan_work: here('scan/scan_work.ts') }, output: { format: 'es', entryFileNames: '[name].js' } } },
    ssr: { noExternal: true, target: 'node' },
  });
}

/** A pool of worker threads, each with the bundle loaded; `run` queues a task for the next free one. */
function pool(size) {
  const workers = Array.from({ length: size }, () => new Worker(here('scan/scan_worker.mjs'), { workerData: { bundle: BUNDLE } }));
  const idle = [...workers];
  const queue = [];
  let next = 0;
  const dispatch = () => {
    while (idle.length && queue.length) {
      const worker = idle.pop();
      const { task, args, resolve, reject } = queue.shift();
      const id = next++;
      const done = (message) => {
        if (message.id !== id) return;
        worker.off('message', done);
        idle.push(worker);
        if (message.error) reject(new Error(message.error));
        else resolve(message.result);
        dispatch();
      };
      worker.on('message', done);
      worker.postMessage({ id, task, args });
    }
  };
  const run = (task, ...args) => new Promise((resolve, reject) => {
    queue.push({ task, args, resolve, reject });
    dispatch();
  });
  return { run, close: () => Promise.all(workers.map((w) => w.terminate())) };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mean = (values) => values.reduce((s, v) => s + v, 0) / values.length;

async function preparePhotos(work) {
  mkdirSync(CACHE, { recursive: true });
  const photos = work.recipes().map((recipe, i) => ({ recipe, path: join(CACHE, `page_${String(i).padStart(2, '0')}.jpg`) }));
  // A photo is made again when its recipe (or the maker's version) has changed since.
  const made = (path) => existsSync(`${path}.json`) && JSON.parse(readFileSync(`${path}.json`, 'utf8'));
  const missing = photos.filter(({ recipe, path }) => !existsSync(path) || JSON.stringify(made(path).recipe) !== JSON.stringify(recipe) || made(path).maker !== work.MAKER_VERSION);
  if (missing.length) {
    process.stderr.write(`scan bench: making ${missing.length} photos of 12 MP\n`);
    const makers = pool(Math.min(WORKERS, missing.length));
    await Promise.all(missing.map(({ recipe, path }) => makers.run('makePhoto', recipe, path)));
    await makers.close();
  }
  return photos.map(({ path }) => ({ path, ...JSON.parse(readFileSync(`${path}.json`, 'utf8')) }));
}

/** Our whole run over the photos with `threads` worker threads, timed from the first task to the last result. */
async function runOurs(photos, threads) {
  const workers = pool(threads);
  await Promise.all(Array.from({ length: threads }, () => workers.run('recipes')));
  const start = performance.now();
  const results = await Promise.all(photos.map(({ path }) => workers.run('scanPhoto', path)));
  const seconds = (performance.now() - start) / 1000;
  await workers.close();
  return { seconds, results };
}

const COMMAND = here('../bin/velmora.js');

/** The command (this checkout's, or `command`) over the photos with `--scan --filter FILTER`, its PDF written to the cache and dropped. */
function runCommand(photos, filter, command = COMMAND) {
  const output = join(CACHE, `scan_${filter}.pdf`);
  const start = performance.now();
  const run = spawnSync(process.execPath, [command, '-o', output, '--scan', '--filter', filter, ...photos.map(({ path }) => path)], { encoding: 'utf8' });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(`velmora --scan failed: ${run.stderr.trim()}`);
  rmSync(output);
  return { seconds };
}

function runOpenCv(photos) {
  const start = performance.now();
  const run = spawnSync(PYTHON, [here('peers/opencv_scan.py'), ...photos.map(({ path }) => path)], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(`the OpenCV pipeline failed: ${run.stderr.trim().split('\n').pop()}`);
  return { seconds, results: run.stdout.trim().split('\n').map((line) => JSON.parse(line)) };
}

function score(work, photos, results) {
  const jaccards = [];
  let upright = 0;
  let missed = 0;
  photos.forEach((photo, i) => {
    const { corners } = results[i];
    const { width, height } = photo.recipe;
    if (!corners) missed++;
    else if (work.isUpright(corners, photo.corners)) upright++;
    // A photo with no sheet found keeps the whole picture: that is what is scored.
    jaccards.push(work.pageJaccard(corners ?? [[0, 0], [width, 0], [width, height], [0, height]], photo.corners));
  });
  return { jaccards, upright, missed };
}

if (!existsSync(here('../dist-bin/'))) throw new Error('the command is not built: npm run build:cli');
const python = spawnSync(PYTHON, ['-c', 'import cv2; print(cv2.__version__)'], { encoding: 'utf8' });
if (python.status !== 0) throw new Error(`${PYTHON} cannot import cv2: apt-get install -y python3-opencv`);
await bundle();
const work = await import(BUNDLE);
const photos = await preparePhotos(work);

const FILTERS = ['colour', 'bw'];
const BASELINE = options.baseline && join(options.baseline, 'bin/velmora.js');
if (BASELINE && !existsSync(join(options.baseline, 'dist-bin/'))) throw new Error(`the baseline's command is not built: npm run build:cli in ${options.baseline}`);
const commands = FILTERS.flatMap((filter) => [{ key: filter, filter }, ...(BASELINE ? [{ key: `baseline ${filter}`, filter, command: BASELINE }] : [])]);
const runs = { ours1: [], oursN: [], opencv: [], ...Object.fromEntries(commands.map(({ key }) => [key, []])) };
for (let run = 0; run < RUNS; run++) {
  runs.opencv.push(runOpenCv(photos));
  runs.ours1.push(await runOurs(photos, 1));
  runs.oursN.push(await runOurs(photos, WORKERS));
  for (const { key, filter, command } of commands) runs[key].push(runCommand(photos, filter, command));
  const times = commands.map(({ key }) => `${key} ${runs[key].at(-1).seconds.toFixed(2)} s`).join(', ');
  process.stderr.write(`scan bench: run ${run + 1}/${RUNS}: OpenCV ${runs.opencv.at(-1).seconds.toFixed(2)} s, ours on 1 thread ${runs.ours1.at(-1).seconds.toFixed(2)} s, on ${WORKERS} ${runs.oursN.at(-1).seconds.toFixed(2)} s, velmora --scan --filter ${times}\n`);
}

const rows = [
  { name: 'Velmora (findPageCorners, straighten)', runs: runs.ours1, threads: 1 },
  { name: `Velmora, ${WORKERS} worker threads`, runs: runs.oursN, threads: WORKERS },
  { name: `OpenCV ${python.stdout.trim()} classic pipeline, Python`, runs: runs.opencv, threads: 1 },
];
const opencvSeconds = median(runs.opencv.map((r) => r.seconds));
console.log(`\n### Document scan: ${photos.length} photos of pages on tables, 12 MP (${availableParallelism()} cores, load ${loadavg()[0].toFixed(1)} at the end, Node ${process.version}, median of ${RUNS} runs)\n`);
console.log('| method | mean Jaccard | least | below 0.80 | upright | no sheet found | decode / photo | detect / photo | warp / photo | whole run | per photo | ÷ OpenCV |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
for (const row of rows) {
  const { jaccards, upright, missed } = score(work, photos, row.runs[0].results);
  const stage = (key) => `${median(row.runs.map((r) => mean(r.results.map((x) => x[key])))).toFixed(0)} ms`;
  const seconds = median(row.runs.map((r) => r.seconds));
  console.log(`| ${row.name} | ${mean(jaccards).toFixed(4)} | ${Math.min(...jaccards).toFixed(4)} | ${jaccards.filter((j) => j < 0.8).length} | ${upright}/${photos.length} | ${missed} | ${stage('decodeMs')} | ${stage('detectMs')} | ${stage('warpMs')} | ${seconds.toFixed(2)} s | ${((seconds * 1000) / photos.length).toFixed(0)} ms | ${(seconds / opencvSeconds).toFixed(2)} × |`);
}
for (const { key, filter, command } of commands) {
  const seconds = median(runs[key].map((r) => r.seconds));
  const ratio = median(runs[key].map((r, run) => r.seconds / runs.opencv[run].seconds));
  const which = command ? ` (baseline: ${options.baseline})` : '';
  console.log(`| velmora --scan --filter ${filter}${which}: the whole command, PDF written | | | | | | | | | ${seconds.toFixed(2)} s | ${((seconds * 1000) / photos.length).toFixed(0)} ms | ${ratio.toFixed(2)} × |`);
}
const worst = score(work, photos, runs.ours1[0].results).jaccards.map((j, i) => ({ j, i })).sort((a, b) => a.j - b.j).slice(0, 3);
console.log(`\nLeast Jaccard (Velmora): ${worst.map(({ j, i }) => `${photos[i].path.split('/').pop()} (${photos[i].recipe.table}) ${j.toFixed(4)}`).join(', ')}`);
