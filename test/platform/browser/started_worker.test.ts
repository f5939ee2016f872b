import { afterEach, describe, expect, it, vi } from 'vitest';
import { startedWorker } from '../../../src/platform/browser/started_worker.js';
import { UnreadableMessage, WorkerChannel } from '../../../src/platform/worker_channel.js';

/** A browser's ErrorEvent, which Node lacks: what a worker's uncaught exception comes as. */
class ErrorEvent extends Event {
  constructor(readonly message: string) {
    super('error', { cancelable: true });
  }
}

/** A module worker that never answers, and fires what it is told to. */
class SilentWorker extends EventTarget {
  terminated = false;
  postMessage(): void {}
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
