import { UnreadableMessage, type ChannelEndpoint } from '../worker_channel.js';

/** What a worker of the app posts once its script has run, before any answer: it is started. */
export const WORKER_RUNNING = 'velmora:worker-running';

/** Tells the thread that started this worker that its script has run. */
export const announceRunning = (): void => self.postMessage(WORKER_RUNNING);

/**
 * A worker this thread started, as one end of a channel; `name` says what it is in its failures:
 * "the converter could not be started" (its script did not load), "the converter sent a reply that
 * could not be read", or the message of an exception it did not catch. `settled` hears once that
 * the worker runs (its `WORKER_RUNNING`, which the channel never sees) or could not.
 */
export function startedWorker(worker: Worker, name: string, settled: () => void = () => {}): ChannelEndpoint {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(heard, lost) {
      worker.addEventListener('message', (event) => (event.data === WORKER_RUNNING ? settled() : heard(event.data)));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        settled();
        // An exception thrown in the worker comes as an ErrorEvent; a script that fails to load, as a bare event.
        lost(new Error(event instanceof ErrorEvent && event.message ? event.message : `the ${name} could not be started`));
      });
      worker.addEventListener('messageerror', () => lost(new UnreadableMessage(`the ${name} sent a reply that could not be read`)));
    },
    terminate: () => worker.terminate(),
  };
}

/** Settles once the worker last started in turn runs, or could not start. */
let lastStart: Promise<void> = Promise.resolve();

/**
 * A worker started from a worker, once every worker started so before it runs its script. Firefox
 * 153 can stop a worker's thread for good inside `new Worker()` while a worker it started before is
 * still loading its script: a conversion hung at its first page in about one run in eight. The
 * channel's messages wait here until the worker is made; ended before, it is never made.
 */
export function startedInTurn(start: () => Worker, name: string): ChannelEndpoint {
  let ran!: () => void;
  const previous = lastStart;
  lastStart = new Promise<void>((resolve) => (ran = resolve));
  const waiting: [unknown, ArrayBuffer[]][] = [];
  let endpoint: ChannelEndpoint | undefined;
  let listener: Parameters<ChannelEndpoint['listen']> | undefined;
  let ended = false;
  void previous.then(() => {
    if (ended) return ran();
    try {
      endpoint = startedWorker(start(), name, ran);
    } catch (thrown) {
      ran();
      listener?.[1](thrown);
      return;
    }
    if (listener) endpoint.listen(...listener);
    for (const [message, transfer] of waiting.splice(0)) endpoint.post(message, transfer);
  });
  return {
    post: (message, transfer) => (endpoint ? endpoint.post(message, transfer) : waiting.push([message, transfer])),
    listen: (...heard) => {
      listener = heard;
      endpoint?.listen(...heard);
    },
    terminate: () => {
      ended = true;
      waiting.length = 0;
      ran();
      return endpoint?.terminate?.();
    },
  };
}
