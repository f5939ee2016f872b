import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStartedWorkers, serveWorkerStarts, type StartedRole, type StartedWorkerNews, type WorkerStarts } from '../../../src/platform/browser/page_started_workers.js';
import { portEndpoint, WorkerChannel } from '../../../src/platform/worker_channel.js';

/** A browser's ErrorEvent, which Node lacks: what a worker's uncaught exception comes as. */
class ErrorEvent extends Event {
  constructor(readonly message: string) {
    super('error', { cancelable: true });
  }
}

interface Echo {
  echo(text: string): string;
  /** Never answers: work in flight. */
  hold(): void;
}

/** A worker the page starts: it answers `echo` on the port it is handed first, as the app's workers do. */
class EchoWorker extends EventTarget {
  terminated = false;
  constructor(readonly role: StartedRole) {
    super();
  }
  postMessage(port: MessagePort): void {
    new WorkerChannel<object, Echo>(portEndpoint(port), { echo: (text) => `${this.role}: ${text}`, hold: () => new Promise<void>(() => {}) });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** The converter and the page, joined as their worker channel joins them, the page starting echo workers. */
function converterAndPage() {
  const { port1, port2 } = new MessageChannel();
  const converterSide = new WorkerChannel<WorkerStarts, StartedWorkerNews>(portEndpoint(port1));
  const pageSide = new WorkerChannel<StartedWorkerNews, WorkerStarts>(portEndpoint(port2));
  const started: EchoWorker[] = [];
  const endAll = serveWorkerStarts(pageSide, (role) => {
    const worker = new EchoWorker(role);
    started.push(worker);
    return worker as unknown as Worker;
  });
  return { workers: new PageStartedWorkers(converterSide), started, endAll, close: () => (port1.close(), port2.close()) };
}

describe('workers the page starts for the converter', () => {
  let close = () => {};
  afterEach(() => {
    close();
    vi.unstubAllGlobals();
  });

  it('answers through the port each was handed, in the role asked for, and ends through the page', async () => {
    const joined = converterAndPage();
    close = joined.close;
    const encoder = new WorkerChannel<Echo>(joined.workers.start('image-encoding', 'image encoder'));
    const reader = new WorkerChannel<Echo>(joined.workers.start('recognition', 'text recognition worker'));
    expect(await Promise.all([encoder.call('echo', 'a'), reader.call('echo', 'b')])).toEqual(['image-encoding: a', 'recognition: b']);
    encoder.close();
    await vi.waitFor(() => expect(joined.started.map((worker) => worker.terminated)).toEqual([true, false]));
    joined.endAll();
    expect(joined.started.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    ['its script does not load (a bare error event)', () => new Event('error', { cancelable: true }), 'the image encoder could not be started'],
    ['it throws', () => new ErrorEvent('Uncaught RangeError: out of memory'), 'Uncaught RangeError: out of memory'],
  ])('fails the work in flight when %s', async (_, event, message) => {
    vi.stubGlobal('ErrorEvent', ErrorEvent);
    const joined = converterAndPage();
    close = joined.close;
    const encoder = new WorkerChannel<Echo>(joined.workers.start('image-encoding', 'image encoder'));
    const waiting = encoder.call('hold', undefined).catch((thrown: unknown) => thrown);
    await vi.waitFor(() => expect(joined.started).toHaveLength(1));
    const fired = event();
    joined.started[0]!.dispatchEvent(fired);
    expect(((await waiting) as Error).message).toBe(message);
    expect(fired.defaultPrevented).toBe(true);
  });
});
