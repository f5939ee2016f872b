// npm run bench [-- --runs N] [--sets jpeg,album,png,screenshot,big,smaller,scan,ocr]: Velmora's command against the
// peers, whole processes, interleaved run by run, medians; then the floors and decode throughput.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CACHE, preparePictures } from './pictures.mjs';
import { benchSmallerAlbum, benchSmallerFiles } from './smaller_files.mjs';
import { benchStartup } from './startup.mjs';

/**
 * parseArgs is strict by default, so an unknown flag throws here before any picture is made.
 * Values arrive as strings, so the run count is converted below and the set list is split where it
 * is used.
 */
const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, sets: { type: 'string', default: 'jpeg,album,png,screenshot,big,smaller,scan,ocr' } },
});
const RUNS = Number(options.runs);
const here = (path) => new URL(path, import.meta.url).pathname;
const OUT = join(CACHE, 'out');

/**
 * `command -v` is built into the shell, hence the `sh -c`. The name goes into the shell text as it
 * is, so pass only literal command names.
 */
function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

const NODE = process.execPath;
/**
 * Velmora must stay first: printSet takes rows[0] as the numerator of its ratios. Each `command`
 * returns a whole argv for an output path and the pictures. An entry with `missing` has no
 * `command`, never runs and still gets a table row. `floor` marks a bound that is no peer: it has
 * no output size and no ratio, and is left out of the fastest peer.
 */
const TOOLS = [
  { name: 'Velmora', command: (out, pics) => [NODE, here('../bin/velmora.js'), '-o', out, ...pics] },
  { name: 'pdf-lib', command: (out, pics) => [NODE, here('peers/pdf_lib_peer.mjs'), out, ...pics] },
  { name: 'jsPDF', command: (out, pics) => [NODE, here('peers/jspdf_peer.mjs'), out, ...pics] },
  { name: 'PDFKit', command: (out, pics) => [NODE, here('peers/pdfkit_peer.mjs'), out, ...pics] },
  onPath('img2pdf')
    ? { name: 'img2pdf', command: (out, pics) => ['img2pdf', '--pagesize', 'A4', '-o', out, ...pics] }
    : { name: 'img2pdf', missing: 'not on PATH' },
  { name: 'I/O floor', floor: true, command: (out, pics) => [NODE, here('floors.mjs'), 'io', out, ...pics] },
];

const SET_NAMES = { jpeg: '20 JPEGs 4000×3000', album: '200 JPEGs 4000×3000 (the 20, ten times each)', png: '10 photo PNGs 1920×1080', screenshot: '10 RGBA screenshots 1920×1080', big: 'one PNG 6000×4000' };

/** One whole-process run under /usr/bin/time: wall seconds, peak memory, output size or failure. */
function runOnce(tool, pictures, out) {
  // Without this, a file left by an earlier run could be measured as this run's output.
  rmSync(out, { force: true });
  const memory = join(OUT, 'time.txt');
  const [command, ...args] = tool.command(out, pictures);
  const start = process.hrtime.bigint();
  // %M is the peak resident memory in kilobytes. It goes to a file of its own, so the tool's
  // stderr stays free for finding the failure message.
  const result = spawnSync('/usr/bin/time', ['-f', '%M', '-o', memory, command, ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // The first stderr line that looks like an error is kept, or else the exit status, cut to 70
  // characters because it ends up in a table cell.
  if (result.status !== 0) return { failed: (result.stderr.trim().split('\n').find((line) => /error|refus|fail/i.test(line)) ?? `exit ${result.status}`).slice(0, 70) };
  const rssKb = Number(readFileSync(memory, 'utf8').trim().split('\n').pop());
  return { seconds, rssKb, bytes: tool.floor ? undefined : statSync(out).size };
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value: of 4
 * values, index 2, the third smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

function benchSet(set, pictures) {
  const tools = TOOLS.filter((tool) => !tool.missing);
  const samples = new Map(tools.map((tool) => [tool.name, []]));
  // Runs are the outer loop and tools the inner one, so a slow spell of the machine falls on all
  // tools rather than on one tool's whole series.
  for (let run = 0; run < RUNS; run++) {
    for (const tool of tools) {
      // A failure is kept as a property on the tool's sample array. One failure ends that tool's
      // runs for this set, and its row then shows the failure even if earlier runs succeeded.
      if (samples.get(tool.name).failed) continue;
      // Non-word characters become underscores: the slash in "I/O floor" would otherwise name a
      // directory, and the file is I_O_floor.pdf instead.
      const result = runOnce(tool, pictures, join(OUT, `${tool.name.replace(/\W/g, '_')}.pdf`));
      if (result.failed) samples.get(tool.name).failed = result.failed;
      else samples.get(tool.name).push(result);
      process.stderr.write(`bench: ${set} run ${run + 1}/${RUNS} ${tool.name} ${result.failed ?? result.seconds.toFixed(2) + ' s'}\n`);
    }
  }
  // Maps over TOOLS, not the filtered list, to keep the order and the rows of missing tools. Time
  // is the median, memory the highest peak of any run, size that of the first run.
  const rows = TOOLS.map((tool) => {
    if (tool.missing) return { name: tool.name, note: tool.missing };
    const runs = samples.get(tool.name);
    if (runs.failed) return { name: tool.name, note: `fails: ${runs.failed}` };
    return { name: tool.name, floor: tool.floor, seconds: median(runs.map((r) => r.seconds)), rssKb: Math.max(...runs.map((r) => r.rssKb)), bytes: runs[0].bytes };
  });
  // A path listed several times counts each time, so the album's input is ten times that of its 20
  // files.
  const inputBytes = pictures.reduce((sum, path) => sum + statSync(path).size, 0);
  return { set, inputBytes, rows };
}

function compressionFloor(pictures) {
  const lines = execFileSync(NODE, [here('floors.mjs'), 'compression', ...pictures], { encoding: 'utf8' });
  return Number(/zlib-ms ([\d.]+)/.exec(lines)[1]) / 1000;
}

function printSet({ set, inputBytes, rows }, floorSeconds) {
  const velmora = rows[0].seconds;
  // Missing and failed tools carry a note and no `seconds`, which drops them here.
  const peers = rows.filter((row) => !row.floor && row.name !== 'Velmora' && row.seconds !== undefined);
  const fastest = Math.min(...peers.map((row) => row.seconds));
  console.log(`\n### ${SET_NAMES[set]} (${mb(inputBytes)} in)\n`);
  console.log('| tool | median wall | peak memory | output | Velmora ÷ tool |');
  console.log('| --- | ---: | ---: | ---: | ---: |');
  for (const row of rows) {
    if (row.note) console.log(`| ${row.name} | ${row.note} | | | |`);
    else {
      // Below 1 means Velmora was quicker: 2 s against a peer's 4 s prints 0.50 ×.
      const ratio = row.floor || row.name === 'Velmora' ? '' : `${(velmora / row.seconds).toFixed(2)} ×`;
      console.log(`| ${row.name} | ${row.seconds.toFixed(2)} s | ${(row.rssKb / 1024).toFixed(0)} MB | ${row.bytes === undefined ? '' : mb(row.bytes)} | ${ratio} |`);
    }
  }
  if (floorSeconds !== undefined) console.log(`| compression floor (inflate + deflate level 6, one thread) | ${floorSeconds.toFixed(2)} s | | | |`);
  console.log(`\nVelmora ÷ fastest peer: ${(velmora / fastest).toFixed(2)} ×`);
}

function decodeThroughput(paths) {
  const lines = execFileSync(NODE, [here('decode_throughput.mjs'), ...paths], { encoding: 'utf8' }).trim().split('\n');
  console.log('\n### Decode throughput (one thread, median of 5)\n');
  console.log('| picture | megapixels | time | MP/s |');
  console.log('| --- | ---: | ---: | ---: |');
  // The child prints one JSON object per line. 12 megapixels in 150 ms give 12 / 0.15 = 80.0 MP/s.
  for (const { path, megapixels, ms } of lines.map((line) => JSON.parse(line))) {
    console.log(`| ${path.slice(path.lastIndexOf('/') + 1)} | ${megapixels} | ${ms.toFixed(0)} ms | ${(megapixels / (ms / 1000)).toFixed(1)} |`);
  }
}

/**
 * The reference decoders on the same phone photos, whole processes, median of 5: to Y4M (the decoded
 * YCbCr as it is, no RGB conversion) and to PNG (RGB, then PNG's own deflate), bounds around our decode.
 */
function referenceDecoders(heic, avif) {
  console.log('\n| reference decoder | time |\n| --- | ---: |');
  for (const [name, command, input] of [['heif-convert', 'heif-convert', heic], ['avifdec', 'avifdec', avif]]) {
    for (const extension of ['y4m', 'png']) {
      const times = [];
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        // The output's extension selects the format. The time covers process start and file
        // writing too, and a decoder that is missing or fails throws and ends the bench.
        execFileSync(command, [input, join(OUT, `reference.${extension}`)], { stdio: 'ignore' });
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      console.log(`| ${name} ${input.slice(input.lastIndexOf('/') + 1)} → ${extension.toUpperCase()} | ${times[Math.floor(RUNS / 2)].toFixed(0)} ms |`);
    }
  }
}

// Checked first, since making the pictures takes long and every Velmora run would fail without the
// build.
if (!existsSync(here('../dist-bin/velmora.js'))) throw new Error('build the command first: npm run build:cli');
const pictures = preparePictures();
mkdirSync(OUT, { recursive: true });
console.log(`Velmora bench: ${availableParallelism()} cores, Node ${process.version}, ${RUNS} runs per tool, interleaved`);
/** The scan and OCR rows are benches of their own, against peers that only they need (OpenCV, Tesseract, OCRmyPDF). */
const OWN_BENCHES = {
  scan: { script: 'scan_bench.mjs', needs: () => spawnSync('/usr/bin/python3', ['-c', 'import cv2']).status === 0, peers: 'python3-opencv' },
  ocr: { script: 'ocr_bench.mjs', needs: () => onPath('tesseract') && onPath('ocrmypdf'), peers: 'tesseract-ocr, tesseract-ocr-eng and ocrmypdf' },
};

for (const set of options.sets.split(',')) {
  const own = OWN_BENCHES[set];
  if (own) {
    // The child inherits stdio, so its table appears in place among the others.
    if (own.needs()) spawnSync(NODE, [here(own.script), '--runs', String(RUNS)], { stdio: 'inherit' });
    else console.log(`\n(${set}: skipped, its peers are not installed: apt-get install ${own.peers.replace(/,| and/g, '')})`);
    continue;
  }
  if (set === 'smaller') {
    // The 20 camera JPEGs at the 150 dpi step against Ghostscript, then 100 of them (the 20, five times each).
    benchSmallerFiles(pictures.jpeg, RUNS, join(OUT, 'smaller'));
    benchSmallerAlbum(pictures.album.slice(0, 100), RUNS, join(OUT, 'smaller'));
    continue;
  }
  const result = benchSet(set, pictures[set]);
  // For the two JPEG sets the floor is undefined, and printSet leaves its row out.
  printSet(result, set === 'jpeg' || set === 'album' ? undefined : compressionFloor(pictures[set]));
}
// These last three parts run whatever --sets names.
decodeThroughput([pictures.png12[0], pictures.webp[0], pictures.heic12[0], pictures.avif12[0]]);
referenceDecoders(pictures.heic12[0], pictures.avif12[0]);
// Four times the runs plus one is odd for any whole number, so there is a true middle: 5 gives 21.
benchStartup(RUNS * 4 + 1);
