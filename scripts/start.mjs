// npm start: builds the app, then serves the build on port 4173 or the next free one.
// `npm start -- --host` serves it on the local network, so that a phone can open it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const vite = new URL('../node_modules/.bin/vite', import.meta.url).pathname;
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

const build = spawnSync(vite, ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const host = onNetwork ? '0.0.0.0' : 'localhost';
const port = await freePort(4173, host);
const args = ['preview', '--port', String(port), '--strictPort', ...(onNetwork ? ['--host'] : [])];
const server = spawn(vite, args, { stdio: 'inherit' });
console.log(`Velmora is served at http://localhost:${port}/${onNetwork ? ' and on the local network (addresses below)' : ''}`);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
