/*
 * Starts an Xvfb display, then WebKitWebDriver on it, then a browser session, and wraps that
 * session's HTTP calls as an `EngineSession`. Each stage depends on the one before, so a failure
 * stops whatever has already been started, and `close` ends the session before killing both
 * processes. Page scripts, clicks, typing and pointer moves all pass through one `call` helper,
 * which turns a WebDriver error reply into an exception. Displays and ports are tried from short
 * lists, so that several sessions can run side by side.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { toolPath } from '../../test/support/tools.js';
import type { EngineSession } from './journey.js';

/**
 * The key under which W3C WebDriver returns an element reference in a script's JSON result; it is
 * fixed by the standard.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** The W3C WebDriver code points of the keys the sessions press. */
const KEYS = { Shift: '\uE008', Tab: '\uE004', ArrowLeft: '\uE012', ArrowUp: '\uE013', ArrowRight: '\uE014', ArrowDown: '\uE015' } as const;

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives; it comes with the WebKitGTK library. */
function miniBrowserPath(): string {
  // The folder under /usr/lib is named after the machine's architecture, such as
  // `x86_64-linux-gnu`, so every entry is tried and those without the browser drop out.
  const found = readdirSync('/usr/lib')
    .map((triplet) => `/usr/lib/${triplet}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
  if (!found) throw new Error('WebKitGTK\'s MiniBrowser is not installed: apt-get install -y webkit2gtk-driver');
  return found;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether something answers on `port`. */
function listening(port: number): Promise<boolean> {
  // A refused connection resolves to false instead of rejecting, so callers can poll without
  // catching.
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * WebKitWebDriver on the first of `ports` it can take, once it listens; one that exits (its port was
 * taken meanwhile) hands over to the next port.
 */
async function startDriver(ports: readonly number[], env: NodeJS.ProcessEnv): Promise<{ port: number; process: ChildProcess }> {
  for (const port of ports) {
    // A port that already answers is skipped: the polling below would otherwise take the other
    // program for the new driver.
    if (await listening(port)) continue;
    const process = spawn(toolPath('WebKitWebDriver'), [`--port=${port}`], { env, stdio: 'ignore' });
    // `exitCode` is null while the process runs, so an early exit ends the wait at once. Otherwise
    // the 100 tries, 50 ms apart, give it at least five seconds.
    for (let tries = 0; tries < 100 && process.exitCode === null; tries++) {
      if (await listening(port)) {
        // The port might be another's driver that won the race: ours must still run.
        await sleep(100);
        if (process.exitCode === null) return { port, process };
      }
      await sleep(50);
    }
    process.kill();
  }
  throw new Error(`WebKit: WebKitWebDriver could start on none of ports ${ports.join(', ')}`);
}

/** An X display of our own: the first of `displays` that Xvfb can take (another test may hold one). */
async function startXvfb(displays: readonly number[]): Promise<{ display: string; process: ChildProcess }> {
  // An existing lock file marks a display as taken. Another Xvfb may still claim the number after
  // this check; ours then exits and the loop moves to the next.
  for (const number of displays.filter((n) => !existsSync(`/tmp/.X${n}-lock`))) {
    const process = spawn(toolPath('Xvfb'), [`:${number}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let tries = 0; tries < 100 && process.exitCode === null; tries++) {
      // The display's socket appears when the server can accept clients, so the driver is not
      // started too early.
      if (existsSync(`/tmp/.X11-unix/X${number}`)) return { display: `:${number}`, process };
      await sleep(50);
    }
    process.kill();
  }
  throw new Error(`WebKit: Xvfb could start on none of :${displays.join(', :')}`);
}

/**
 * WebKitGTK through WebKitWebDriver under Xvfb, with plain W3C WebDriver calls. MiniBrowser saves a
 * download into its home folder, so `downloads` is made its home.
 */
export async function startWebKit(downloads: string): Promise<EngineSession> {
  mkdirSync(downloads, { recursive: true });
  // Looked up before any process starts, so a missing browser fails with nothing to stop.
  const browser = miniBrowserPath();
  const xvfb = await startXvfb([47, 48, 49]);
  let driver: { port: number; process: ChildProcess };
  try {
    // The browser is launched by the driver and inherits this environment: DISPLAY puts it on the
    // private screen and HOME sends its downloads to `downloads`.
    driver = await startDriver([4475, 4476, 4477, 4478, 4479], { ...process.env, DISPLAY: xvfb.display, HOME: downloads });
  } catch (error) {
    // `stop` does not exist yet at this point, so the display is ended here.
    xvfb.process.kill();
    throw error;
  }
  const stop = () => {
    driver.process.kill();
    xvfb.process.kill();
  };
  const base = `http://127.0.0.1:${driver.port}`;
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    const { value } = (await response.json()) as { value: T & { error?: string; message?: string } };
    // WebDriver reports a failure as an object with `error` and `message` inside `value`, so the
    // reply's body is examined rather than its HTTP status.
    if (value && typeof value === 'object' && 'error' in value) throw new Error(`WebKitWebDriver ${method} ${path}: ${value.error}: ${value.message}`);
    return value;
  };
  try {
    const session = await call<{ sessionId: string; capabilities: { browserVersion: string } }>('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] } } },
    });
    const at = `/session/${session.sessionId}`;
    // This sizes the whole window, in the same numbers that Firefox is given for its viewport.
    await call('POST', `${at}/window/rect`, { width: 390, height: 844 });
    const element = async (find: string) => {
      // `find` is already a function body, which is what the execute command takes. A script that
      // returns no element yields null and fails below, naming the script.
      const found = await call<Record<string, string> | null>('POST', `${at}/execute/sync`, { script: find, args: [] });
      if (!found?.[ELEMENT]) throw new Error(`WebKit: no element for ${find}`);
      return found[ELEMENT];
    };
    const dragAndHold = async (from: string, to: string) => {
      const centre = (find: string) =>
        call<{ x: number; y: number }>('POST', `${at}/execute/sync`, {
          script: `const box = (() => { ${find} })().getBoundingClientRect(); return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };`,
          args: [],
        });
      // Both centres are measured before the button goes down, since the page may rearrange itself
      // once the drag begins.
      const [start, end] = [await centre(from), await centre(to)];
      // Twelve moves of 30 ms each, evenly spaced and ending exactly on the target: from x 100 to
      // x 220 they go to 110, 120 and so on up to 220.
      const steps = Array.from({ length: 12 }, (_, step) => ({
        type: 'pointerMove',
        duration: 30,
        origin: 'viewport',
        x: Math.round(start.x + ((end.x - start.x) * (step + 1)) / 12),
        y: Math.round(start.y + ((end.y - start.y) * (step + 1)) / 12),
      }));
      await call('POST', `${at}/actions`, {
        actions: [
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: [{ type: 'pointerMove', duration: 0, origin: 'viewport', ...start }, { type: 'pointerDown', button: 0 }, ...steps],
          },
        ],
      });
      // The driver keeps the button down between calls; releasing the actions alone does not let it go here.
      return async () => {
        // The same source id, `mouse`, as in the press, so the release applies to the pointer that
        // is holding the button.
        const up = [{ type: 'pointerUp', button: 0 }];
        await call('POST', `${at}/actions`, { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: up }] });
        await call('DELETE', `${at}/actions`);
      };
    };
    return {
      version: `WebKitGTK ${session.capabilities.browserVersion}`,
      downloads,
      async open(url) {
        await call('POST', `${at}/url`, { url });
      },
      async run<T>(body: string, args?: unknown) {
        // The driver appends its callback after `args`; with that list empty it is `arguments[0]`.
        // The caller's `args` are written into the script as JSON, undefined becoming null. A
        // rejected body also calls `done`, so the call ends instead of waiting for the script
        // timeout.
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
      async drag(from, to) {
        await (await dragAndHold(from, to))();
      },
      dragAndHold,
      async press(key, shift = false) {
        const value = KEYS[key];
        // Shift goes down before the key and up after it, so the page sees the key pressed with
        // Shift held.
        const keys = shift ? [{ type: 'keyDown', value: KEYS.Shift }, { type: 'keyDown', value }, { type: 'keyUp', value }, { type: 'keyUp', value: KEYS.Shift }] : [{ type: 'keyDown', value }, { type: 'keyUp', value }];
        await call('POST', `${at}/actions`, { actions: [{ type: 'key', id: 'keyboard', actions: keys }] });
        await call('DELETE', `${at}/actions`);
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await call<string>('GET', `${at}/screenshot`), 'base64'));
      },
      async close() {
        // An error here is swallowed so that the driver and the display are stopped even when the
        // session has already gone.
        await call('DELETE', at).catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    // Until the session object is returned the caller has nothing to close, so a failure in
    // session creation or window sizing stops both processes here.
    stop();
    throw error;
  }
}
