/*
 * Runs the start script as a child process and checks what it prints, what it serves and what it
 * leaves behind. The first suite builds and serves the real app; the second copies the script
 * beside a fake Vite, which makes long listings and failed builds quick to produce. lineOf waits
 * for the address line and records the output that printed() returns afterwards. The running
 * server is kept in `first`, so that the hook can stop it before the next test needs the same
 * port, 4320 unless VELMORA_E2E_PORT is set.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// npm start for real: it builds the app and serves it, so this takes a few seconds.

const start = new URL('../../scripts/start.mjs', import.meta.url).pathname;
/**
 * Must be gone once the server has been stopped.
 */
const record = new URL('../../node_modules/.cache/velmora-start.json', import.meta.url).pathname;
// Beside the browser tests' port, so that checkouts testing side by side start apart.
const env = { ...process.env, VELMORA_START_PORT: String(Number(process.env.VELMORA_E2E_PORT ?? 4319) + 1) };
/**
 * Held outside the tests so that a failed assertion cannot leave a server running.
 */
let first: ChildProcess | undefined;

/**
 * Filled only by lineOf, so printed() gives an empty string for a child that lineOf was not called
 * on.
 */
const outputs = new WeakMap<ChildProcess, string>();
/** All that the child has printed on stdout so far. */
const printed = (child: ChildProcess) => outputs.get(child) ?? '';

/** The first line of the child's output that matches, with what it has printed by then. */
function lineOf(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    // Chunks may end in the middle of a line, so the pattern is tried on all output so far, split
    // into lines. The listener stays after the match and keeps the record growing.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      outputs.set(child, output);
      const match = output.split('\n').map((line) => pattern.exec(line)).find(Boolean);
      if (match) resolve(match);
    });
    // Fails at once with the output when the script ends early, instead of waiting for the test's
    // timeout. After a match this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before printing ${pattern}:\n${output}`)));
  });
}

afterEach(async () => {
  if (first && first.exitCode === null) {
    // The exit listener is attached before the signal goes out, so the exit cannot be missed.
    const ended = new Promise((resolve) => first!.once('exit', resolve));
    first.kill('SIGTERM');
    await ended;
  }
  first = undefined;
});

describe('npm start', () => {
  it('prints its address once the app answers there, and a second one says where the first serves', async () => {
    first = spawn(process.execPath, [start], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    const [, url] = await lineOf(first, /^Velmora is served at (http:\/\/localhost:\d+\/)$/);
    // Compares all of stdout, so any build output that slipped through would fail here.
    expect(printed(first)).toBe(`Building the app…\nVelmora is served at ${url}\n`);
    const page = await fetch(url!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Velmora</title>');

    // This blocks the test process, but the first server is a process of its own and goes on
    // answering. The second run must end by itself with status 0; the timeout stops one that
    // hangs.
    const second = spawnSync(process.execPath, [start], { env, encoding: 'utf8', timeout: 20_000 });
    expect(second.status).toBe(0);
    expect(second.stdout).toBe(`Velmora is already served at ${url} by the npm start running as process ${first.pid}; stop that one (Ctrl+C) to serve a new build.\n`);
    // The second run must leave the first server untouched.
    expect((await fetch(url!)).status).toBe(200);

    const ended = new Promise((resolve) => first!.once('exit', resolve));
    first.kill('SIGTERM');
    await ended;
    expect(existsSync(record)).toBe(false);
    // Nothing listens on the port any more, so fetch rejects instead of giving a response.
    await expect(fetch(url!)).rejects.toThrow();
  }, 120_000);
});

// The script in a folder of its own whose Vite is a stand-in: a build that lists what it made, or fails.
const LISTING = Array.from({ length: 150 }, (_, n) => `dist/assets/chunk-${n}.js  ${n}.00 kB`).join('\n');
const ERRORS = Array.from({ length: 40 }, (_, n) => `src/app/main.tsx:${n + 1}: error ${n + 1} of 40`).join('\n');
/**
 * Reads the first and third arguments as command and port. `build` prints the listing and, with
 * BUILD_FAILS set, the errors and status 1; any other command serves a page. JSON.stringify embeds
 * the long texts as string literals with their line ends escaped.
 */
const STAND_IN = `const [command, , port] = process.argv.slice(2);
if (command === 'build') {
  console.log(${JSON.stringify(LISTING)});
  if (process.env.BUILD_FAILS) {
    console.error(${JSON.stringify(ERRORS)});
    process.exit(1);
  }
} else {
  console.log('  ➜  Local:   http://localhost:' + port + '/');
  require('node:http').createServer((request, response) => response.end('<title>Velmora</title>')).listen(Number(port), 'localhost');
}
`;

describe('npm start with a stand-in Vite', () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function standIn() {
    folder = mkdtempSync(join(tmpdir(), 'velmora-start-'));
    mkdirSync(join(folder, 'scripts'));
    mkdirSync(join(folder, 'node_modules', '.bin'), { recursive: true });
    // The script is started without a folder of its own to work in, so it is the copy's place
    // beside node_modules that leads it to the fake Vite.
    copyFileSync(start, join(folder, 'scripts', 'start.mjs'));
    writeFileSync(join(folder, 'node_modules', '.bin', 'vite.cjs'), STAND_IN);
    // Finds vite.cjs beside itself and passes the arguments on. exec replaces the shell with Node,
    // so a signal sent to this process reaches the server.
    writeFileSync(join(folder, 'node_modules', '.bin', 'vite'), `#!/bin/sh\nexec "${process.execPath}" "$(dirname "$0")/vite.cjs" "$@"\n`);
    chmodSync(join(folder, 'node_modules', '.bin', 'vite'), 0o755);
    return join(folder, 'scripts', 'start.mjs');
  }

  it('says that it builds, then where it serves, and nothing of the build listing', async () => {
    first = spawn(process.execPath, [standIn()], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    first.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [, url] = await lineOf(first, /^Velmora is served at (http:\/\/localhost:\d+\/)$/);
    expect(printed(first)).toBe(`Building the app…\nVelmora is served at ${url}\n`);
    // A good build leaves stderr empty too; its 150 lines must not merely move there.
    expect(errors).toBe('');
  }, 30_000);

  it('prints all of a failed build, and serves nothing', () => {
    const run = spawnSync(process.execPath, [standIn()], { env: { ...env, BUILD_FAILS: '1' }, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('Building the app…\n');
    // The whole of both texts is expected, none of the 40 errors or 150 listing lines cut. The
    // errors come first although the fake build printed the listing before them, and everything
    // goes to stderr, leaving stdout with its one line.
    expect(run.stderr).toBe(`${ERRORS}\n${LISTING}\nnpm start: the build failed; nothing is served\n`);
  });
});
