import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createConnection } from 'node:net';
import { toolPath } from '../../test/support/tools.js';
import type { EngineSession } from './journey.js';

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives; it comes with the WebKitGTK library. */
function miniBrowserPath(): string {
  const found = readdirSync('/usr/lib')
    .map((triplet) => `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
  if (!found) throw new Error('WebKitGTK\'s MiniBrowser is not installed: apt-get install -y webkit2gtk-driver');
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first of `ports` that nothing listens on. */
async function freePort(ports: readonly number[]): Promise<number> {
  for (const port of ports) {
    const taken = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (!taken) return port;
  }
  throw new Error(`WebKit: no free port among ${ports.join(', ')}`);
}

/** An X display of our own, the first of `displays` without a lock file. */
async function startXvfb(displays: readonly number[]): Promise<{ display: string; process: ChildProcess }> {
  const number = displays.find((n) => !existsSync(`/tmp/.X${n}-lock`));
  if (number === undefined) throw new Error(`WebKit: no free X display among :${displays.join(', :')}`);
  const process = spawn(toolPath('Xvfb'), [`:${number}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  for (let tries = 0; !existsSync(`/tmp/.X11-unix/X${number}`); tries++) {
    if (tries > 100 || process.exitCode !== null) throw new Error(`WebKit: Xvfb did not start on :${number}`);
    await sleep(50);
  }
  return { display: `:${number}`, process };
}

/**
 * WebKitGTK through WebKitWebDriver under Xvfb, with plain W3C WebDriver calls. MiniBrowser saves a
 * download into its home folder, so `downloads` is made its home.
 */
export async function startWebKit(downloads: string): Promise<EngineSession> {
  mkdirSync(downloads, { recursive: true });
  const driverPath = toolPath('WebKitWebDriver');
  const browser = miniBrowserPath();
  const xvfb = await startXvfb([47, 48, 49]);
  const port = await freePort([4475, 4476, 4477, 4478, 4479]);
  const driver = spawn(driverPath, [`--port=${port}`], { env: { ...process.env, DISPLAY: xvfb.display, HOME: downloads }, stdio: 'ignore' });
  const stop = () => {
    driver.kill();
    xvfb.process.kill();
  };
  const base = `http://127.0.0.1:${port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (value && typeof value === 'object' && 'error' in value) throw new Error(`WebKitWebDriver ${method} ${path}: ${value.error}: ${value.message}`);
    return value;
  };
  try {
    for (let tries = 0; ; tries++) {
      const ready = await call<{ ready: boolean }>('GET', '/status').then((status) => status.ready, () => false);
      if (ready) break;
      if (tries > 100) throw new Error('WebKit: WebKitWebDriver did not start');
      await sleep(50);
    }
    const session = await call<{ sessionId: string; capabilities: { browserVersion: string } }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] } } },
    });
    const at = `/session/${session.sessionId}`;
    await call('POST', `${at}/window/rect`, { width: 390, height: 844 });
    const element = async (find: string) => {
      const found = await call<Record<string, string> | null>('POST', `${at}/execute/sync`, { script: find, args: [] });
      if (!found?.[ELEMENT]) throw new Error(`WebKit: no element for ${find}`);
      return found[ELEMENT];
    };
    return {
      version: `WebKitGTK ${session.capabilities.browserVersion}`,
      downloads,
      async open(url) {
        await call('POST', `${at}/url`, { url });
      },
      async run<T>(body: string, args?: unknown) {
        const result = await call<{ value?: T; error?: string }>('POST', `${at}/execute/async`, {
          script: `const done = arguments[0];
            (async (args) => { ${body} })(${JSON.stringify(args ?? null)}).then((value) => done({ value }), (error) => done({ error: String(error) }));`,
          args: [],
        });
        if (result.error) throw new Error(`WebKit: the page's script failed: ${result.error}`);
        return result.value as T;
      },
      async click(find) {
        await call('POST', `${at}/element/${await element(find)}/click`, {});
      },
      async type(find, text) {
        await call('POST', `${at}/element/${await element(find)}/value`, { text });
      },
      async close() {
        await call('DELETE', at).catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
