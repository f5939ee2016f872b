import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';

// npm start for real: it builds the app and serves it, so this takes a few seconds.

const start = new URL('../../scripts/start.mjs', import.meta.url).pathname;
const record = new URL('../../node_modules/.cache/velmora-start.json', import.meta.url).pathname;
// Beside the browser tests' port, so that checkouts testing side by side start apart.
const env = { ...process.env, VELMORA_START_PORT: String(Number(process.env.VELMORA_E2E_PORT ?? 4319) + 1) };
let first: ChildProcess | undefined;

/** The first line of the child's output that matches, with what it has printed by then. */
function lineOf(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.split('\n').map((line) => pattern.exec(line)).find(Boolean);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before printing ${pattern}:\n${output}`)));
  });
}

afterEach(async () => {
  if (first && first.exitCode === null) {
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
    const page = await fetch(url!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Velmora</title>');

    const second = spawnSync(process.execPath, [start], { env, encoding: 'utf8', timeout: 20_000 });
    expect(second.status).toBe(0);
    expect(second.stdout).toBe(`Velmora is already served at ${url} by the npm start running as process ${first.pid}; stop that one (Ctrl+C) to serve a new build.\n`);
    expect((await fetch(url!)).status).toBe(200);

    const ended = new Promise((resolve) => first!.once('exit', resolve));
    first.kill('SIGTERM');
    await ended;
    expect(existsSync(record)).toBe(false);
    await expect(fetch(url!)).rejects.toThrow();
  }, 120_000);
});
