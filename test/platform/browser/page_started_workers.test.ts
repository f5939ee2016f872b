/*
 * Checks workers that one side asks for and the other side, the page, starts, with a message port
 * joining each worker to whoever asked. A real message channel runs between the two sides, so
 * starts, ends and failures arrive later and the tests have to wait for them. Some workers are
 * started ahead of any request, and these must be handed out first, ended if unused, and must not
 * lose a failure that came while they waited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStartedWorkers, serveWorkerStarts, WarmWorkers, type StartedRole, type StartedWorkerNews, type WorkerStarts } from '../../../src/platform/browser/page_started_workers.js';
import { portEndpoint, WorkerChannel } from '../../../src/platform/worker_channel.js';

/** A browser's ErrorEvent, which Node lacks: what a worker's uncaught exception comes as. */
class ErrorEvent extends Event {
  /**
   * The event is cancelable so that a test can see from `defaultPrevented` that the page handled
   * it.
   */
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
    // Nothing needs to keep the channel: it lives on through its listener on the port. The role in
    // the reply shows which kind of worker answered.
    new WorkerChannel<object, Echo>(portEndpoint(port), { echo: (text) => `${this.role}: ${text}`, hold: () => new Promise<void>(() => {}) });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The converter and the page, joined as their worker channel joins them, the page starting echo
 * workers, or taking those `warm` holds first.
 */
function converterAndPage(warm?: WarmWorkers) {
  const { port1, port2 } = new MessageChannel();
  const converterSide = new WorkerChannel<WorkerStarts, StartedWorkerNews>(portEndpoint(port1));
  const pageSide = new WorkerChannel<StartedWorkerNews, WorkerStarts>(portEndpoint(port2));
  const started: EchoWorker[] = [];
  const start = (role: StartedRole) => {
    const worker = new EchoWorker(role);
    started.push(worker);
    return worker as unknown as Worker;
  };
  // A worker held ready is taken first; a new one starts only when there is none of that role, or
  // no `warm` at all.
  const endAll = serveWorkerStarts(pageSide, (role) => warm?.take(role) ?? start(role));
  // Both ports are closed, as an open port that is listened on keeps Node's process alive.
  return { workers: new PageStartedWorkers(converterSide), started, start, endAll, close: () => (port1.close(), port2.close()) };
}

describe('workers the page starts for the converter', () => {
  // Does nothing until a test puts its own pair's `close` here, so the clean-up also works when a
  // test fails before joining the two sides.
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
    // Closing the encoder's channel reaches the page as a message, hence the wait. The reader must
    // live on, as only the encoder was closed.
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
    // The rejection is caught at once and turned into a value, so that it does not count as
    // unhandled while the test awaits other things.
    const waiting = encoder.call('hold', undefined).catch((thrown: unknown) => thrown);
    // The request to start crosses the channel first; before it arrives there is no worker to fire
    // the event on.
    await vi.waitFor(() => expect(joined.started).toHaveLength(1));
    const fired = event();
    joined.started[0]!.dispatchEvent(fired);
    expect(((await waiting) as Error).message).toBe(message);
    expect(fired.defaultPrevented).toBe(true);
  });

  it('hands the workers started ahead to the first requests of their role, starts the rest then, and ends those never asked for', async () => {
    const warm = new WarmWorkers();
    const joined = converterAndPage(warm);
    close = joined.close;
    // These starts run on the page's side without crossing the channel, so the workers exist as
    // soon as `warm` returns.
    warm.warm('image-encoding', 2, () => joined.start('image-encoding'));
    // Topped up to the count, not beyond.
    warm.warm('image-encoding', 2, () => joined.start('image-encoding'));
    warm.warm('recognition', 1, () => joined.start('recognition'));
    // Two encoders and one recognition worker: the second call for encoders added none.
    expect(joined.started).toHaveLength(3);
    const encoders = [0, 1, 2].map(() => new WorkerChannel<Echo>(joined.workers.start('image-encoding', 'image encoder')));
    expect(await Promise.all(encoders.map((encoder, index) => encoder.call('echo', String(index))))).toEqual(['0', '1', '2'].map((text) => `image-encoding: ${text}`));
    // The two started ahead, then one more.
    expect(joined.started.map((worker) => worker.role)).toEqual(['image-encoding', 'image-encoding', 'recognition', 'image-encoding']);
    warm.end();
    // Workers handed out no longer belong to `warm`, so only the recognition worker, which nobody
    // asked for, ends.
    expect(joined.started.map((worker) => worker.terminated)).toEqual([false, false, true, false]);
  });

  it('fails the work in flight of a worker started ahead that failed while it waited', async () => {
    vi.stubGlobal('ErrorEvent', ErrorEvent);
    const warm = new WarmWorkers();
    const joined = converterAndPage(warm);
    close = joined.close;
    warm.warm('image-encoding', 1, () => joined.start('image-encoding'));
    const failure = new ErrorEvent('Uncaught RangeError: out of memory');
    // Nobody has asked for this worker yet, so the failure has no one to go to. It must be kept
    // until the worker is handed out, or the call below would wait for ever.
    joined.started[0]!.dispatchEvent(failure);
    expect(failure.defaultPrevented).toBe(true);
    const encoder = new WorkerChannel<Echo>(joined.workers.start('image-encoding', 'image encoder'));
    const waiting = encoder.call('hold', undefined).catch((thrown: unknown) => thrown);
    expect(((await waiting) as Error).message).toBe('Uncaught RangeError: out of memory');
  });
});
