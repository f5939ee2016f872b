// node bench/ocr_bench.mjs [--runs N]: searchable PDFs of printed pages, Velmora against the Tesseract
// command (Debian's tesseract-ocr 5.3 with tesseract-ocr-eng) and OCRmyPDF (Debian's ocrmypdf 14) on the
// same pictures: each page's character error rate, the whole run's time and peak memory for 6 and 24
// pages. Prints markdown tables. Builds the command first (npm run build:cli).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CACHE } from './pictures.mjs';
import { characterErrorRate, OCR_PAGES, pageText, renderOcrPage } from './ocr_pages.mjs';

/**
 * parseArgs gives option values as strings, so the default is a string too and the next line makes
 * the number.
 */
const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Number(options.runs);
const here = (path) => new URL(path, import.meta.url).pathname;
const DIR = join(CACHE, 'ocr');
const NODE = process.execPath;
/**
 * `command -v` is built into the shell, so it has to go through sh; a status of 0 means the
 * command was found.
 */
const onPath = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

const missing = ['tesseract', 'ocrmypdf', 'pdftotext'].filter((command) => !onPath(command));
if (missing.length > 0) {
  console.error(`bench: ${missing.join(', ')} missing: apt-get install -y tesseract-ocr tesseract-ocr-eng ocrmypdf poppler-utils`);
  process.exit(1);
}
// Built before anything is timed. A failing build throws here, so an older build is not measured
// in its place, and the compiler's errors still reach the terminal.
execFileSync('npm', ['run', '--silent', 'build:cli'], { cwd: here('..'), stdio: ['ignore', 'ignore', 'inherit'] });

/** The pages' files, made once: each page's picture, and an upright PNG of the page stored sideways for the Tesseract command, which reads no EXIF. */
mkdirSync(DIR, { recursive: true });
const pages = OCR_PAGES.map((page, index) => {
  const file = join(DIR, `${index}_${page.name}.${page.stored === 'sideways' ? 'jpg' : 'png'}`);
  // A file already in the cache is kept, so a change to a page's text or drawing shows only once
  // its cached picture is deleted.
  if (!existsSync(file)) writeFileSync(file, renderOcrPage(page));
  const upright = page.stored === 'sideways' ? join(DIR, `${index}_${page.name}_upright.png`) : file;
  // Runs only for the sideways page: for the others `upright` is the file just made, which exists
  // by now.
  if (!existsSync(upright)) execFileSync('convert-im6.q16', [file, '-auto-orient', upright]);
  return { page, file, upright };
});
/**
 * The larger set is the same six pictures four times over, so the work per page stays equal and a
 * rise in memory comes from the page count. The names are part of the keys looked up in `results`
 * further down and must match them.
 */
const SETS = [
  { name: '6 pages', files: pages.map(({ file }) => file) },
  { name: '24 pages', files: [0, 1, 2, 3].flatMap(() => pages.map(({ file }) => file)) },
];

/** A whole-process run under /usr/bin/time: wall seconds and peak memory (of the process and, for OCRmyPDF, the largest of its children). */
function timed(command, args) {
  // The figure goes to a file of its own, apart from what the command itself prints to stderr.
  const memory = join(DIR, 'time.txt');
  const start = process.hrtime.bigint();
  const run = spawnSync('/usr/bin/time', ['-f', '%M', '-o', memory, command, ...args], { encoding: 'utf8' });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (run.status !== 0) throw new Error(`${command} failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`);
  // %M is in kilobytes, so 204800 becomes 200 MB.
  return { seconds, megabytes: Number(readFileSync(memory, 'utf8').trim().split('\n').pop()) / 1024 };
}

/**
 * Both take the same three arguments so that one loop can run them: Velmora reads the pictures and
 * ignores `input`, OCRmyPDF reads `input` and ignores the pictures.
 */
const TOOLS = {
  Velmora: (files, out) => timed(NODE, [here('../bin/velmora.js'), '--ocr', '-o', out, ...files]),
  OCRmyPDF: (files, out, input) => timed('ocrmypdf', ['-q', input, out]),
};

/**
 * pdftotext ends each page with a form feed, so entry i is page i and a six-page PDF gives seven
 * entries, the last one empty.
 */
const pdfPages = (pdf) => execFileSync('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { encoding: 'utf8' }).split('\f');
/**
 * Sorts a copy, leaving the caller's array as it was. An even count gives the upper of the two
 * middle values: for 1, 2, 3, 4 it is 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const results = {};
for (const set of SETS) {
  // OCRmyPDF reads a PDF of the same pictures: Velmora's own, made once and not timed.
  const input = join(DIR, `input_${set.files.length}.pdf`);
  // Made without --ocr: OCRmyPDF, run without options that say otherwise, refuses a page that
  // already holds text.
  execFileSync(NODE, [here('../bin/velmora.js'), '-o', input, ...set.files], { stdio: 'ignore' });
  for (const [tool, run] of Object.entries(TOOLS)) {
    const out = join(DIR, `${tool}_${set.files.length}.pdf`);
    const runs = [];
    for (let k = 0; k < RUNS; k++) {
      // The previous output goes first, so the text read after the runs can only come from a file
      // this run of the bench wrote. `force` lets the first pass find nothing to delete.
      rmSync(out, { force: true });
      runs.push(run(set.files, out, input));
      process.stderr.write(`bench: ${set.name} ${tool} run ${k + 1}/${RUNS} ${runs.at(-1).seconds.toFixed(2)} s\n`);
    }
    // Time is the median but memory the maximum, as a peak seen once is still a peak. The text is
    // that of the last run, since each run replaces the file.
    results[`${tool} ${set.name}`] = { seconds: median(runs.map((r) => r.seconds)), megabytes: Math.max(...runs.map((r) => r.megabytes)), text: pdfPages(out) };
  }
}

/**
 * One process per page, so this time includes the command's start-up six times.
 */
const tesseractStart = process.hrtime.bigint();
const tesseractText = pages.map(({ upright }) => execFileSync('tesseract', [upright, '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
const tesseractSeconds = Number(process.hrtime.bigint() - tesseractStart) / 1e9;

/**
 * The three texts are matched to the page by index, which holds because every tool was given the
 * pages in the order of OCR_PAGES. Only the six-page run is scored.
 */
const rates = pages.map(({ page }, index) => ({
  name: page.name,
  Velmora: characterErrorRate(pageText(page), results['Velmora 6 pages'].text[index]),
  Tesseract: characterErrorRate(pageText(page), tesseractText[index]),
  OCRmyPDF: characterErrorRate(pageText(page), results['OCRmyPDF 6 pages'].text[index]),
}));
/**
 * Each page weighs the same whatever its length, so an error on the short receipt moves the mean
 * more than one on the letter.
 */
const mean = (key) => rates.reduce((sum, rate) => sum + rate[key], 0) / rates.length;
const cer = (value) => value.toFixed(4);

console.log('\n## Text recognition: character error rate per page (the PDFs\' text by pdftotext; the Tesseract command\'s own text)\n');
console.log('| page | Velmora | Tesseract 5.3 command | OCRmyPDF 14 |\n| --- | --- | --- | --- |');
for (const rate of rates) console.log(`| ${rate.name} | ${cer(rate.Velmora)} | ${cer(rate.Tesseract)} | ${cer(rate.OCRmyPDF)} |`);
console.log(`| mean | ${cer(mean('Velmora'))} | ${cer(mean('Tesseract'))} | ${cer(mean('OCRmyPDF'))} |`);

console.log('\n## Text recognition: whole runs (median of ' + RUNS + '), peak memory (largest of the runs)\n');
console.log('| run | Velmora | OCRmyPDF 14 | Velmora / OCRmyPDF |\n| --- | --- | --- | --- |');
for (const set of SETS) {
  const ours = results[`Velmora ${set.name}`];
  const theirs = results[`OCRmyPDF ${set.name}`];
  console.log(`| ${set.name}: time | ${ours.seconds.toFixed(2)} s | ${theirs.seconds.toFixed(2)} s | ${(ours.seconds / theirs.seconds).toFixed(2)} |`);
  console.log(`| ${set.name}: peak memory | ${ours.megabytes.toFixed(0)} MB | ${theirs.megabytes.toFixed(0)} MB | ${(ours.megabytes / theirs.megabytes).toFixed(2)} |`);
}
console.log(`\nThe Tesseract command read the 6 pages one after another in ${tesseractSeconds.toFixed(2)} s.`);

const worst = Math.max(...rates.map((rate) => rate.Velmora));
/**
 * The distance to the better peer, taken page by page: 0.012 against 0.010 and 0.015 gives 0.002.
 * It is negative when Velmora beats both on every page.
 */
const above = Math.max(...rates.map((rate) => rate.Velmora - Math.min(rate.Tesseract, rate.OCRmyPDF)));
/**
 * The limit of 1.15 lets 200 MB at 6 pages grow to 230 MB at 24.
 */
const growth = results['Velmora 24 pages'].megabytes / results['Velmora 6 pages'].megabytes;
console.log('\nTargets:');
console.log(`- no page above 0.05: worst ${cer(worst)} ${worst <= 0.05 ? 'met' : 'MISSED'}`);
console.log(`- no more than 0.005 above the better peer on any page: at most ${cer(above)} ${above <= 0.005 ? 'met' : 'MISSED'}`);
// The verdict compares unrounded seconds, so a ratio of 1.004 prints as 1.00 and still counts as
// missed. Both sets have to pass.
console.log(`- no slower than OCRmyPDF: ${SETS.map((set) => (results[`Velmora ${set.name}`].seconds / results[`OCRmyPDF ${set.name}`].seconds).toFixed(2)).join(' and ')} of its time ${SETS.every((set) => results[`Velmora ${set.name}`].seconds <= results[`OCRmyPDF ${set.name}`].seconds) ? 'met' : 'MISSED'}`);
console.log(`- memory flat from 6 to 24 pages: ${growth.toFixed(2)}× ${growth <= 1.15 ? 'met' : 'MISSED'}`);
