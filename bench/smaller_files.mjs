// The smaller-file quality against Ghostscript: the camera JPEGs at the 150 dpi step, against
// `gs -dPDFSETTINGS=/ebook` rewriting the original-quality PDF; sizes, times (interleaved, medians)
// and the PSNR of each against the original PDF, all rendered at 150 dpi by pdftoppm.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const NODE = process.execPath;
const velmora = new URL('../bin/velmora.js', import.meta.url).pathname;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/** One whole-process run under /usr/bin/time: wall seconds and peak memory in MB. */
function timed(command, args) {
  // The process id in the name keeps two benches running at once from overwriting each other's
  // figure.
  const memory = join(process.env.TMPDIR ?? '/tmp', `velmora-bench-time-${process.pid}.txt`);
  const start = process.hrtime.bigint();
  const result = spawnSync('/usr/bin/time', ['-f', '%M', '-o', memory, command, ...args], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // A failure here stops the whole bench, because the comparison needs both tools; the last stderr
  // line goes into the message.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr.trim().split('\n').pop()}`);
  const peakMb = Number(readFileSync(memory, 'utf8').trim().split('\n').pop()) / 1024;
  rmSync(memory, { force: true });
  return { seconds, peakMb };
}

const velmoraRun = (out, pictures, quality) => timed(NODE, [velmora, '--quality', quality, '-o', out, ...pictures]);
const ghostscriptRun = (out, original) =>
  timed('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${out}`, original]);

/** Each page rendered at 150 dpi, as PNG files in page order. */
function render(pdf, directory) {
  // Pages left from an earlier, longer PDF would otherwise be listed with the new ones and upset
  // the pairing by index in psnrAgainst.
  rmSync(directory, { recursive: true, force: true });
  mkdirSync(directory, { recursive: true });
  execFileSync('pdftoppm', ['-r', '150', '-png', pdf, join(directory, 'page')]);
  // pdftoppm pads page numbers with zeros to equal width, so sorting by name gives page order:
  // `page-02` comes before `page-10`.
  return readdirSync(directory).sort().map((name) => join(directory, name));
}

/** PSNR in dB of one rendering against another (ImageMagick prints it on stderr). */
function psnr(a, b) {
  const result = spawnSync('compare-im6.q16', ['-metric', 'PSNR', a, b, 'null:'], { encoding: 'utf8' });
  // The exit status is not tested, since `compare` also exits with 1 when the pictures merely
  // differ. Whether a number can be read from stderr decides instead.
  const value = Number.parseFloat(result.stderr);
  if (Number.isNaN(value)) throw new Error(`compare gave no PSNR for ${a}: ${result.stderr}`);
  return value;
}

function psnrAgainst(reference, pages) {
  // Pages are paired by position, so both lists must come from PDFs with the same pictures in the
  // same order. Pages at 40 and 44 dB give a mean of 42 and a least of 40, the worst page.
  const values = pages.map((page, index) => psnr(reference[index], page));
  return { mean: values.reduce((sum, v) => sum + v, 0) / values.length, least: Math.min(...values) };
}

export function benchSmallerFiles(jpegs, runs, directory) {
  mkdirSync(directory, { recursive: true });
  const original = join(directory, 'original.pdf');
  const ours = join(directory, 'velmora_150.pdf');
  const theirs = join(directory, 'ghostscript_ebook.pdf');
  // Must come first and is left out of the timings: Ghostscript takes this PDF as its input, and
  // its rendering is the reference for both PSNR figures.
  velmoraRun(original, jpegs, 'original');
  const runsOf = { ours: [], theirs: [] };
  for (let run = 0; run < runs; run++) {
    // Each run overwrites the PDF of the one before, so the sizes and PSNR below describe the last
    // run, while times and memory draw on all of them.
    runsOf.ours.push(velmoraRun(ours, jpegs, '150'));
    runsOf.theirs.push(ghostscriptRun(theirs, original));
    process.stderr.write(`bench: 150 dpi run ${run + 1}/${runs} Velmora ${runsOf.ours.at(-1).seconds.toFixed(2)} s, Ghostscript ${runsOf.theirs.at(-1).seconds.toFixed(2)} s\n`);
  }
  const summary = (all) => ({ seconds: median(all.map((r) => r.seconds)), peakMb: Math.max(...all.map((r) => r.peakMb)) });
  const reference = render(original, join(directory, 'render_original'));
  const rows = [
    { name: 'Velmora --quality 150', pdf: ours, ...summary(runsOf.ours) },
    { name: 'Ghostscript -dPDFSETTINGS=/ebook (on the original PDF)', pdf: theirs, ...summary(runsOf.theirs) },
  ].map((row, index) => ({ ...row, bytes: statSync(row.pdf).size, ...psnrAgainst(reference, render(row.pdf, join(directory, `render_${index}`))) }));
  console.log(`\n### ${jpegs.length} JPEGs 4000×3000 at 150 dpi, against Ghostscript (original PDF ${mb(statSync(original).size)})\n`);
  console.log('| tool | median wall | peak memory | output | PSNR vs original, mean | least |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const row of rows) console.log(`| ${row.name} | ${row.seconds.toFixed(2)} s | ${row.peakMb.toFixed(0)} MB | ${mb(row.bytes)} | ${row.mean.toFixed(2)} dB | ${row.least.toFixed(2)} dB |`);
  // Relies on the order of `rows`: Velmora first, Ghostscript second.
  const [v, g] = rows;
  // Time and size are ratios, so 2 s against 10 s prints 0.20 and meets the target. PSNR is a
  // difference in dB, positive when Velmora's pages are closer to the original.
  console.log(`\nVelmora ÷ Ghostscript: time ${(v.seconds / g.seconds).toFixed(2)} × (target ≤ 0.25), size ${(v.bytes / g.bytes).toFixed(2)} × (target ≤ 1), PSNR ${(v.mean - g.mean).toFixed(2)} dB (target ≥ 0)`);
}

/** The album at 150 dpi: its size, against the target of 25 MB. */
export function benchSmallerAlbum(jpegs, runs, directory) {
  mkdirSync(directory, { recursive: true });
  const out = join(directory, 'album_150.pdf');
  const all = [];
  // Only Velmora is run on the album. The size printed below is that of the last run's file.
  for (let run = 0; run < runs; run++) all.push(velmoraRun(out, jpegs, 'standard'));
  console.log(`\n### ${jpegs.length} JPEGs 4000×3000 at 150 dpi\n`);
  console.log('| tool | median wall | peak memory | output |');
  console.log('| --- | ---: | ---: | ---: |');
  console.log(`| Velmora --quality standard | ${median(all.map((r) => r.seconds)).toFixed(2)} s | ${Math.max(...all.map((r) => r.peakMb)).toFixed(0)} MB | ${mb(statSync(out).size)} (target under 25 MB) |`);
}
