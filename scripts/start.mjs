// npm start: builds the app, then serves the build on port 4173 or the next free one, and prints the
// address once the server answers there. `npm start -- --host` serves it on the local network, so
// that a phone can open it. While one runs, a second one says where it serves: its build would
// replace the files the first one is serving. Vite's own listings are kept back: a user needs to
// know that it builds and then where it serves, and the whole output only when something fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname } from 'node:path';

const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;
/** Where the running `npm start` of this checkout notes its address. */
const RECORD = new URL('../node_modules/.cache/velmora-start.json', import.meta.url).pathname;
const FIRST_PORT = Number(process.env.VELMORA_START_PORT ?? 4173);
const READY_WITHIN_MS = 60_000;
const onNetwork = process.argv.includes('--host');

function isFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, host);
  });
}

async function freePort(first, host) {
  for (let port = first; port < first + 100; port += 1) {
    if (await isFree(port, host)) return port;
  }
  throw new Error(`No free port from ${first} to ${first + 99}`);
}

async function answers(url) {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(1000) })).ok;
  } catch {
    return false;
  }
}

/** The address of another `npm start` of this checkout that is running and answering, if any. */
async function runningStart() {
  let record;
  try {
    record = JSON.parse(readFileSync(RECORD, 'utf8'));
    process.kill(record.pid, 0);
  } catch {
    return undefined;
  }
  return (await answers(record.url)) ? record : undefined;
}

const running = await runningStart();
if (running) {
  console.log(`Velmora is already served at ${running.url} by the npm start running as process ${running.pid}; stop that one (Ctrl+C) to serve a new build.`);
  process.exit(0);
}

console.log('Building the app…');
const build = spawnSync(vite, ['build'], { encoding: 'utf8', maxBuffer: 1 << 30, stdio: ['ignore', 'pipe', 'pipe'] });
// Vite writes its warnings to stderr, which are shown, and the list of what it built to stdout.
process.stderr.write(build.stderr ?? '');
if (build.status !== 0) {
  process.stderr.write(build.stdout ?? '');
  console.error(`npm start: the build failed${build.error ? ` (${build.error.message})` : ''}; nothing is served`);
  process.exit(build.status || 1);
}

const host = onNetwork ? '0.0.0.0' : 'localhost';
const port = await freePort(FIRST_PORT, host);
const url = `http://localhost:${port}/`;
// This script keeps one server per checkout itself, and Vite's own lock would also refuse a
// preview beside the browser tests' one.
const args = ['preview', '--port', String(port), '--strictPort', '--bypass-lock', ...(onNetwork ? ['--host'] : [])];
// Its errors show as they come; its banner only if it stops, with them.
const server = spawn(vite, args, { stdio: ['ignore', 'pipe', 'inherit'] });
let banner = '';
server.stdout.setEncoding('utf8').on('data', (text) => (banner += text));
const exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));

let stopping = false;
const stop = (signal) => {
  stopping = true;
  server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
exited.then((code) => {
  rmSync(RECORD, { force: true });
  if (!stopping) process.stderr.write(banner);
  process.exit(code);
});

/** The addresses a phone on the same network can open. */
function networkAddresses(port) {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address.address}:${port}/`);
}

/** Waits until the server answers at `url`: true then, false if it stopped or never answered. */
async function ready(url, stopped) {
  let done = false;
  stopped.then(() => (done = true));
  for (const deadline = Date.now() + READY_WITHIN_MS; !done; await new Promise((resolve) => setTimeout(resolve, 100))) {
    if (await answers(url)) return true;
    if (Date.now() > deadline) {
      process.stderr.write(banner);
      console.error(`npm start: the server did not answer at ${url} within ${READY_WITHIN_MS / 1000} s`);
      stop('SIGTERM');
      return false;
    }
  }
  return false;
}

if (await ready(url, exited)) {
  mkdirSync(dirname(RECORD), { recursive: true });
  writeFileSync(RECORD, JSON.stringify({ pid: process.pid, url }));
  const network = onNetwork ? networkAddresses(port) : [];
  console.log(`Velmora is served at ${url}${network.length > 0 ? ` and on the local network at ${network.join(', ')}` : ''}`);
}
