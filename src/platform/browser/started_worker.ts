import { unreadableReply, type ChannelEndpoint } from '../worker_channel.js';

/** Why a worker stopped, from its error event: an exception it threw comes as an ErrorEvent, a script that fails to load as a bare event. */
export const workerFailure = (event: Event, name: string): string =>
  event instanceof ErrorEvent && event.message ? event.message : `the ${name} could not be started`;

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
        lost(new Error(workerFailure(event, name)));
      });
      worker.addEventListener('messageerror', () => lost(unreadableReply(name)));
    },
    terminate: () => worker.terminate(),
  };
}
