/*
 * Runs seeded fuzz cases on a pool of worker threads and turns their outcomes into a printed
 * summary and an exit status. Options and the ordered list of input files come first; the pool
 * then hands out case numbers while a shared tally collects the reports. PDFs that the workers
 * sampled go through qpdf once the cases are done. Cases travel as bare numbers, so a faulty input
 * is rebuilt here from the seed, its number and the same file list. With a replay number the pool
 * is skipped and just that case's bytes are written.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { caseBytes } from './fuzz_case.js';
import type { CaseReport, WorkerSetup } from './worker.js';

const USAGE = `Usage: npm run fuzz -- [--cases N] [--seed S] [--timeout MS] [--workers W] [--corpus DIR] [--findings DIR]
       npm run fuzz -- --replay CASE   (writes that case's bytes to the findings directory)`;

interface Options {
  cases: number;
  seed: number;
  timeout: number;
  workers: number;
  corpus: string;
  findings: string;
  replay?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above the directory this module runs from. The default corpus, the seeds and the
 * findings directory all hang on that depth, so moving the running module moves them too.
 */
const projectRoot = resolve(here, '../..');

function parseOptions(args: string[]): Options {
  // The fixed default seed makes a plain rerun repeat the same cases over the same files. The pool
  // gets one worker fewer than the available processors, but at least one: 8 give 7, and 1 gives
  // 1.
  const options: Options = {
    cases: 50_000,
    seed: 7,
    timeout: 5_000,
    workers: Math.max(1, availableParallelism() - 1),
    corpus: process.env.VELMORA_CORPUS ?? resolve(projectRoot, '../shared/corpus'),
    findings: resolve(projectRoot, '.fuzz-findings'),
  };
  // Arguments are read as name and value pairs, so a flag without a value would shift the rest; a
  // missing last value throws instead.
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (value === undefined) throw new Error(`${args[i]} needs a value\n${USAGE}`);
    const number = Number(value);
    switch (args[i]) {
      case '--cases': options.cases = number; break;
      case '--seed': options.seed = number; break;
      case '--timeout': options.timeout = number; break;
      case '--workers': options.workers = number; break;
      case '--replay': options.replay = number; break;
      // Paths given by the user resolve against the current directory, unlike the defaults, which
      // start at the project root.
      case '--corpus': options.corpus = resolve(value); break;
      case '--findings': options.findings = resolve(value); break;
      default: throw new Error(`unknown option ${args[i]}\n${USAGE}`);
    }
  }
  return options;
}

/** The corpus files as the manifest lists them, read in place, then the seeds kept beside the fuzzer. */
function corpusPaths(corpus: string): string[] {
  // The first row holds column titles and is dropped. Trimming the end keeps a final newline from
  // adding an empty row, which would name the corpus directory itself.
  const [, ...rows] = readFileSync(join(corpus, 'manifest.tsv'), 'utf8').trimEnd().split('\n');
  const seeds = resolve(projectRoot, 'fuzz/seeds');
  // Order matters: a case picks its file by index, so the seeds are sorted rather than left in
  // directory order. Adding or removing a file changes what existing case numbers produce.
  return [...rows.map((row) => join(corpus, row.split('\t')[0]!)), ...readdirSync(seeds).sort().map((file) => join(seeds, file))];
}

/** Messages grouped by their words: numbers and quoted parts stand for any value. */
function messageClass(report: CaseReport): string {
  // For example, 'row 12 of "a.png"' becomes 'row # of "…"', so messages that differ only in such
  // values share one count. Longer results are cut to 90 characters, ellipsis included.
  const words = report.message.replace(/"[^"]*"/g, '"…"').replace(/\d+/g, '#').replace(/\s+/g, ' ');
  return words.length > 90 ? `${words.slice(0, 89)}…` : words;
}

/**
 * Counts per kind cover every outcome, while faults also keep the case number from which the bytes
 * are rebuilt. The pool's message handler fills errorClasses itself; add does not touch it.
 */
class Tally {
  readonly byKind = new Map<string, number>();
  readonly errorClasses = new Map<string, number>();
  readonly faults: { caseNumber: number; kind: string; detail: string }[] = [];

  add(kind: string, caseNumber: number, detail = ''): void {
    this.byKind.set(kind, (this.byKind.get(kind) ?? 0) + 1);
    if (kind !== 'pdf' && kind !== 'error') this.faults.push({ caseNumber, kind, detail });
  }

  count(kind: string): number {
    return this.byKind.get(kind) ?? 0;
  }
}

/** Runs the cases on a pool of workers; a worker that overruns its case is killed and replaced. */
async function runPool(options: Options, setup: WorkerSetup, tally: Tally): Promise<void> {
  // The next number to hand out; it runs ahead of done by the cases still in flight. The pool
  // therefore finishes on done, not when the numbers run out.
  let next = 0;
  let done = 0;
  const started = Date.now();
  await new Promise<void>((finish) => {
    const spawn = (): void => {
      const worker = new Worker(join(here, 'worker.js'), { workerData: setup });
      let current = -1;
      let timer: NodeJS.Timeout | undefined;
      let ended = false;
      const end = (kind: string, detail: string): void => {
        // One failure can arrive several times: terminating after a hang raises exit, and a crash
        // raises error and then exit. Only the first call counts, so a case is tallied once and
        // one replacement starts.
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (current >= 0) {
          tally.add(kind, current, detail);
          complete();
        }
        void worker.terminate();
        if (next < options.cases) spawn();
        else if (done === options.cases) finish();
      };
      const give = (): void => {
        if (next >= options.cases) {
          // Clearing the case number first keeps the exit event caused by this terminate from
          // being tallied as a crash.
          current = -1;
          void worker.terminate();
          if (done === options.cases) finish();
          return;
        }
        current = next++;
        // The clock starts when the case is posted, so a worker's first case also pays for loading
        // its modules and reading the corpus.
        timer = setTimeout(() => end('hang', `over ${options.timeout} ms`), options.timeout);
        worker.postMessage(current);
      };
      worker.on('online', give);
      worker.on('message', (report: CaseReport) => {
        // Must come before give, which stores a new timer in the same variable; the old one would
        // otherwise fire and blame the next case.
        clearTimeout(timer);
        tally.add(report.kind, report.caseNumber, `${report.stage}: ${report.message}`);
        if (report.kind === 'error') {
          const name = messageClass(report);
          tally.errorClasses.set(name, (tally.errorClasses.get(name) ?? 0) + 1);
        }
        complete();
        give();
      });
      worker.on('error', (error) => end('crash', error.message));
      worker.on('exit', (code) => end('crash', `worker exited with code ${code}`));
    };
    const complete = (): void => {
      done++;
      if (done % 5000 === 0) process.stderr.write(`fuzz: ${done} of ${options.cases} cases, ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
      if (done === options.cases) finish();
    };
    for (let i = 0; i < Math.min(options.workers, options.cases); i++) spawn();
  });
}

/**
 * A JPEG is embedded as the user's bytes, unchanged: qpdf decoding a damaged one warns about that
 * stream, which says nothing about the document. Every other warning counts.
 */
function onlyPassThroughJpegWarnings(pdf: string, output: string): boolean {
  const warnings = output.split('\n').filter((line) => line.startsWith('WARNING'));
  return warnings.every((line) => {
    if (line.includes('stream will be re-processed without filtering')) return true;
    const object = /error decoding stream data for object (\d+) 0/.exec(line)?.[1];
    // The number must start a line, so object 2 is not found inside "12 0 obj", and [^>]* stops
    // the search for the filter at the first closing bracket.
    return object !== undefined && new RegExp(`(^|\n)${object} 0 obj\n<<[^>]*/Filter/DCTDecode`).test(pdf);
  });
}

/** qpdf's own reading of the sampled PDFs; returns the files it complained about. */
function qpdfCheck(directory: string): { checked: number; failed: string[] } {
  const files = readdirSync(directory);
  const failed = files.filter((file) => {
    const path = join(directory, file);
    try {
      // A non-zero exit status makes this throw, so the warnings are examined only then.
      execFileSync('qpdf', ['--check', path], { stdio: 'pipe' });
      return false;
    } catch (error) {
      const output = String((error as { stdout?: Buffer }).stdout ?? '') + String((error as { stderr?: Buffer }).stderr ?? '');
      return !onlyPassThroughJpegWarnings(readFileSync(path, 'latin1'), output);
    }
  });
  return { checked: files.length, failed };
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const paths = corpusPaths(options.corpus);
  mkdirSync(options.findings, { recursive: true });
  // Compared with undefined because 0 is a valid case number. A replay gives the same bytes only
  // with the seed and file list of the original run.
  if (options.replay !== undefined) {
    const files = paths.map((path) => new Uint8Array(readFileSync(path)));
    const { file, bytes } = caseBytes(files, options.seed, options.replay);
    const out = join(options.findings, `case-${options.replay}.bin`);
    writeFileSync(out, bytes);
    console.log(`case ${options.replay}: mutated ${paths[file]} (${bytes.length} bytes) written to ${out}`);
    return 0;
  }
  const sampleDirectory = mkdtempSync(join(tmpdir(), 'velmora-fuzz-'));
  // Sampling aims at about 500 PDFs: 50,000 cases keep every 100th. The minimum of 1 covers short
  // runs, where the division gives 0 and the worker's remainder test would never match.
  const setup: WorkerSetup = { paths, seed: options.seed, sampleDirectory, sampleEvery: Math.max(1, Math.floor(options.cases / 500)) };
  const tally = new Tally();
  const started = Date.now();
  await runPool(options, setup, tally);
  const seconds = (Date.now() - started) / 1000;
  const qpdf = qpdfCheck(sampleDirectory);
  // Copied out before the temporary directory is removed, since the findings directory is what
  // remains after the run.
  for (const file of qpdf.failed) copyFileSync(join(sampleDirectory, file), join(options.findings, file));
  rmSync(sampleDirectory, { recursive: true, force: true });

  if (tally.faults.length) {
    const files = paths.map((path) => new Uint8Array(readFileSync(path)));
    for (const fault of tally.faults) {
      writeFileSync(join(options.findings, `${fault.kind}-${fault.caseNumber}.bin`), caseBytes(files, options.seed, fault.caseNumber).bytes);
      console.log(`fault: case ${fault.caseNumber} ${fault.kind}: ${fault.detail}`);
    }
    console.log(`fuzz: the faulty cases' bytes are in ${options.findings}`);
  }
  for (const [name, count] of [...tally.errorClasses].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${String(count).padStart(6)}  ${name}`);
  }
  // The tally treats any kind but pdf and error as a fault, but the exit status looks at this
  // list, so a new fault kind has to be added here as well.
  const faults = ['hang', 'crash', 'non-error', 'empty-message', 'allocation', 'broken-pdf'];
  console.log(
    `fuzz: seed ${options.seed}, ${options.cases} cases, ${tally.count('pdf')} PDFs, ${tally.count('error')} errors ` +
      `in ${tally.errorClasses.size} message classes, ${tally.count('hang')} hangs, ${tally.count('crash')} crashes, ` +
      `${tally.count('non-error')} non-Error throws, ${tally.count('empty-message')} empty messages, ` +
      `${tally.count('allocation')} unchecked allocations, ${tally.count('broken-pdf')} broken PDFs, ` +
      `qpdf ${qpdf.checked - qpdf.failed.length}/${qpdf.checked} sampled PDFs pass, ${seconds.toFixed(1)} s`,
  );
  for (const file of qpdf.failed) console.log(`qpdf --check failed on ${join(options.findings, file)}`);
  return faults.some((kind) => tally.count(kind) > 0) || qpdf.failed.length ? 1 : 0;
}

process.exitCode = await main();
