import type { Worker } from 'node:worker_threads';
import { unreadableReply, type ChannelEndpoint } from '../worker_channel.js';

/**
 * A worker thread this thread started, as one end of a channel; `name` says what it is in its
 * failures. One that dies (out of memory) fails with Node's error, one that stops of itself with
 * its exit code.
 */
export function startedThread(worker: Worker, name: string): ChannelEndpoint {
  return {
    // A thread is sent buffers only, never a browser's port.
    post: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
    listen(heard, lost) {
      worker.on('message', heard);
      worker.on('error', lost);
      worker.on('messageerror', () => lost(unreadableReply(name)));
      worker.on('exit', (code) => lost(new Error(`the ${name} stopped with exit code ${code}`)));
    },
    terminate: () => worker.terminate(),
  };
}
