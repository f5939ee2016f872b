import { portEndpoint, unreadableReply, type ChannelEndpoint, type WorkerChannel } from '../worker_channel.js';
import { workerFailure } from './started_worker.js';

/**
 * Workers a worker needs (the converter's image encoders and text recognition), started by the page for it rather than
 * from the worker itself: Firefox 153 stopped the converter's thread for good inside a nested
 * `new Worker()`, hanging the conversion at its first page, in about one run in forty even with
 * the nested workers made one at a time. The worker makes a `MessageChannel` and sends the page one
 * of its ports with the worker's role; the page starts the worker and hands it the port as its first
 * message. The page tells of a worker that fails to start or stops; ending it goes through the page.
 */

/** The roles of the workers the page starts for a worker. */
export type StartedRole = 'image-encoding' | 'recognition';

/** What the page does for a worker that wants workers of its own. */
export interface WorkerStarts {
  startWorker(start: { readonly id: number; readonly role: StartedRole; readonly name: string; readonly port: MessagePort }): void;
  endWorker(id: number): void;
}

/** What the page tells that worker of the workers it started for it. */
export interface StartedWorkerNews {
  workerLost(lost: { readonly id: number; readonly message: string }): void;
}

/** In the worker: workers started by the page, each an end of a channel over its own port. */
export class PageStartedWorkers {
  readonly #lost = new Map<number, (reason: unknown) => void>();
  #nextId = 0;

  constructor(private readonly page: WorkerChannel<WorkerStarts, StartedWorkerNews>) {
    page.serve({ workerLost: ({ id, message }) => this.#lost.get(id)?.(new Error(message)) });
  }

  /** A worker in `role`; `name` says what it is in its failures, as a worker started here would. */
  start(role: StartedRole, name: string): ChannelEndpoint {
    const id = this.#nextId++;
    const { port1, port2 } = new MessageChannel();
    this.page.emit('startWorker', { id, role, name, port: port2 }, [port2]);
    const ported = portEndpoint(port1);
    return {
      post: ported.post,
      listen: (heard, lost) => {
        this.#lost.set(id, lost);
        port1.addEventListener('messageerror', () => lost(unreadableReply(name)));
        ported.listen(heard, lost);
      },
      terminate: () => {
        this.#lost.delete(id);
        port1.close();
        this.page.emit('endWorker', id);
      },
    };
  }
}

/**
 * On the page: starts the workers `worker` asks for with `startWorker`, and tells it of those that
 * fail. Gives the function that ends them all, for when the worker itself ends.
 */
export function serveWorkerStarts(worker: WorkerChannel<StartedWorkerNews, WorkerStarts>, startWorker: (role: StartedRole) => Worker): () => void {
  const started = new Map<number, Worker>();
  worker.serve({
    startWorker: ({ id, role, name, port }) => {
      const child = startWorker(role);
      started.set(id, child);
      child.addEventListener('error', (event) => {
        event.preventDefault();
        worker.emit('workerLost', { id, message: workerFailure(event, name) });
      });
      child.postMessage(port, [port]);
    },
    endWorker: (id) => {
      started.get(id)?.terminate();
      started.delete(id);
    },
  });
  return () => {
    for (const child of started.values()) child.terminate();
    started.clear();
  };
}

interface WarmWorker {
  readonly role: StartedRole;
  readonly worker: Worker;
  failure?: Event;
}

/**
 * On the page: workers started ahead of a conversion, so that its first pictures need not wait for
 * theirs to load (a module worker takes 40–60 ms to say it listens, four at once 60–110 ms); each
 * goes to the first request for its role (see `serveWorkerStarts`), and a failure it met while it
 * waited is told then, as one met after.
 */
export class WarmWorkers {
  readonly #waiting: WarmWorker[] = [];

  /** Starts workers of `role` with `start` until `count` of them wait. */
  warm(role: StartedRole, count: number, start: () => Worker): void {
    for (let waiting = this.#waiting.filter((warm) => warm.role === role).length; waiting < count; waiting++) {
      const warm: WarmWorker = { role, worker: start() };
      warm.worker.addEventListener('error', (event) => {
        event.preventDefault();
        warm.failure ??= event;
      });
      this.#waiting.push(warm);
    }
  }

  /** A worker of `role` started ahead, or undefined when none waits. */
  take(role: StartedRole): Worker | undefined {
    const at = this.#waiting.findIndex((warm) => warm.role === role);
    if (at < 0) return undefined;
    const { worker, failure } = this.#waiting.splice(at, 1)[0]!;
    // Heard again by whoever takes it, once they listen.
    if (failure !== undefined) queueMicrotask(() => worker.dispatchEvent(failure));
    return worker;
  }

  /** Ends those still waiting. */
  end(): void {
    for (const { worker } of this.#waiting.splice(0)) worker.terminate();
  }
}

/** In a worker the page started for another: its channel's end, the port that came as its first message. */
export function portFromPage(): Promise<ChannelEndpoint> {
  return new Promise((resolve) =>
    self.addEventListener(
      'message',
      ({ data: port }: MessageEvent<MessagePort>) => resolve(portEndpoint(port)),
      { once: true },
    ),
  );
}
