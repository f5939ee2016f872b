import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedInTurn, startedWorker, WORKER_RUNNING } from '../../../src/platform/browser/started_worker.js';
import { UnreadableMessage, WorkerChannel } from '../../../src/platform/worker_channel.js';

/** A browser's ErrorEvent, which Node lacks: what a worker's uncaught exception comes as. */
class ErrorEvent extends Event {
  constructor(readonly message: string) {
    super('error', { cancelable: true });
  }
}

/** A module worker that never answers, and fires what it is told to; it keeps what it is sent. */
class SilentWorker extends EventTarget {
  terminated = false;
  readonly received: unknown[] = [];
  postMessage(message: unknown): void {
    this.received.push(message);
  }
  /** Its script has run. */
  run(): void {
    this.dispatchEvent(new MessageEvent('message', { data: WORKER_RUNNING }));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('startedWorker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['its script does not load (a bare error event)', () => new Event('error', { cancelable: true }), Error, 'the converter could not be started'],
    ['it throws', () => new ErrorEvent('Uncaught RangeError: Maximum call stack size exceeded'), Error, 'Uncaught RangeError: Maximum call stack size exceeded'],
    ['it sends what cannot be read', () => new Event('messageerror'), UnreadableMessage, 'the converter sent a reply that could not be read'],
  ])('fails the work in flight and ends the worker when %s', async (_, event, type, message) => {
    vi.stubGlobal('ErrorEvent', ErrorEvent);
    const worker = new SilentWorker();
    const channel = new WorkerChannel<{ convert(): Blob }>(startedWorker(worker as unknown as Worker, 'converter'));
    const conversion = channel.call('convert', undefined);
    const fired = event();
    worker.dispatchEvent(fired);
    const failure = await conversion.catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(type);
    expect((failure as Error).message).toBe(message);
    expect(worker.terminated).toBe(true);
    // The browser is kept from reporting a failure the app reports itself.
    expect(fired.type !== 'error' || fired.defaultPrevented).toBe(true);
  });
});

describe('startedInTurn', () => {
  /** Starts fake workers in turn, recording each as it is made. */
  function starter() {
    const made: SilentWorker[] = [];
    const start = (name: string) => {
      const heard: unknown[] = [];
      const endpoint = startedInTurn(() => {
        const worker = new SilentWorker();
        made.push(worker);
        return worker as unknown as Worker;
      }, name);
      endpoint.listen((message) => heard.push(message), () => undefined);
      return { endpoint, heard };
    };
    return { made, start };
  }
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('makes each worker once the one before runs, keeping its messages for it in order', async () => {
    const { made, start } = starter();
    const first = start('first');
    const second = start('second');
    first.endpoint.post('a', []);
    second.endpoint.post('b', []);
    second.endpoint.post('c', []);
    await turn();
    expect(made).toHaveLength(1);
    expect(made[0]!.received).toEqual(['a']);
    made[0]!.run();
    await turn();
    expect(made).toHaveLength(2);
    expect(made[1]!.received).toEqual(['b', 'c']);
    // The running message is the turn's, not the channel's.
    expect(first.heard).toEqual([]);
    made[1]!.dispatchEvent(new MessageEvent('message', { data: 'answer' }));
    expect(second.heard).toEqual(['answer']);
    made[1]!.run();
  });

  it.each([
    ['fails to load', (worker: SilentWorker) => worker.dispatchEvent(new Event('error', { cancelable: true }))],
    ['is ended before it runs', (_: SilentWorker, endpoint: ReturnType<typeof startedInTurn>) => endpoint.terminate!()],
  ])('gives the next its turn when a worker %s', async (_, settle) => {
    const { made, start } = starter();
    const first = start('first');
    start('second');
    await turn();
    settle(made[0]!, first.endpoint);
    await turn();
    expect(made).toHaveLength(2);
    made[1]!.run();
  });

  it('never makes a worker ended while it waits its turn', async () => {
    const { made, start } = starter();
    start('first');
    const second = start('second');
    second.endpoint.terminate!();
    await turn();
    made[0]!.run();
    await turn();
    expect(made).toHaveLength(1);
  });
});
