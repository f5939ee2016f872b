import { UnreadableMessage, type ChannelEndpoint } from '../worker_channel.js';

/**
 * A worker this thread started, as one end of a channel; `name` says what it is in its failures:
 * "the converter could not be started" (its script did not load), "the converter sent a reply that
 * could not be read", or the message of an exception it did not catch.
 */
export function startedWorker(worker: Worker, name: string): ChannelEndpoint {
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(heard, lost) {
      worker.addEventListener('message', (event) => heard(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        // An exception thrown in the worker comes as an ErrorEvent; a script that fails to load, as a bare event.
        lost(new Error(event instanceof ErrorEvent && event.message ? event.message : `the ${name} could not be started`));
      });
      worker.addEventListener('messageerror', () => lost(new UnreadableMessage(`the ${name} sent a reply that could not be read`)));
    },
    terminate: () => worker.terminate(),
  };
}
