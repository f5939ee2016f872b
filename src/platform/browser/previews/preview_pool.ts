import type { MadePreview } from './preview_maker.js';
import type { PreviewReply, PreviewRequest } from './preview_messages.js';

/** The part of a `Worker` the pool uses, so that tests can stand in for it. */
export interface PreviewWorker {
  postMessage(request: PreviewRequest): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PreviewReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** One asked-for preview: its priority can change while it waits, and it can be called off. */
export interface PreviewTicket {
  /** A tile on screen goes before those scrolled away. */
  setVisible(visible: boolean): void;
  /** Drops the request; a preview being made is abandoned with the worker that makes it. */
  cancel(): void;
}

interface Job {
  readonly request: PreviewRequest;
  readonly done: (preview: MadePreview) => void;
  visible: boolean;
}

interface Slot {
  worker: PreviewWorker | undefined;
  job: Job | undefined;
  /** Whether this slot's worker has answered once: one that fails before that cannot start here. */
  answered: boolean;
  /** Previews its worker has made. */
  served: number;
}

/**
 * Makes previews in at most `size` workers at once, one picture each, the visible ones first and
 * the rest in the order asked. Where a worker cannot start (no module workers, say), every preview
 * is `original`: the tile shows the file itself.
 */
export class PreviewPool {
  readonly #queue: Job[] = [];
  readonly #slots: Slot[];
  #nextId = 1;
  #workersFail = false;

  constructor(
    private readonly createWorker: () => PreviewWorker,
    size: number,
    private readonly previewsPerWorker = 4,
  ) {
    this.#slots = Array.from({ length: size }, () => ({ worker: undefined, job: undefined, answered: false, served: 0 }));
  }

  request(file: Blob, side: number, visible: boolean, done: (preview: MadePreview) => void): PreviewTicket {
    const job: Job = { request: { id: this.#nextId++, file, side }, done, visible };
    this.#queue.push(job);
    this.#dispatch();
    return {
      setVisible: (seen) => {
        job.visible = seen;
      },
      cancel: () => this.#cancel(job),
    };
  }

  #cancel(job: Job): void {
    const queued = this.#queue.indexOf(job);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      return;
    }
    const slot = this.#slots.find((s) => s.job === job);
    if (!slot) return;
    slot.worker?.terminate();
    slot.worker = undefined;
    slot.job = undefined;
    this.#dispatch();
  }

  #next(): Job | undefined {
    const visible = this.#queue.findIndex((job) => job.visible);
    return this.#queue.splice(visible >= 0 ? visible : 0, 1)[0];
  }

  #dispatch(): void {
    for (const slot of this.#slots) {
      if (slot.job || this.#queue.length === 0) continue;
      const job = this.#next()!;
      if (this.#workersFail) {
        job.done({ kind: 'original' });
        continue;
      }
      slot.job = job;
      (slot.worker ??= this.#startWorker(slot)).postMessage(job.request);
    }
  }

  #startWorker(slot: Slot): PreviewWorker {
    const worker = this.createWorker();
    slot.answered = false;
    slot.served = 0;
    worker.addEventListener('message', (event) => {
      if (slot.worker !== worker) return;
      const job = slot.job;
      slot.answered = true;
      slot.job = undefined;
      if (job && job.request.id === event.data.id) job.done(event.data.preview);
      // A worker's decoders leave each file's bytes behind until it collects its garbage, which a
      // small heap seldom does: a fresh one after a few previews, or none while nothing waits,
      // keeps that memory bounded.
      if (++slot.served >= this.previewsPerWorker || this.#queue.length === 0) {
        worker.terminate();
        slot.worker = undefined;
      }
      this.#dispatch();
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (slot.worker !== worker) return;
      // A worker that never answered cannot run here; one that did failed on this picture alone.
      if (!slot.answered) this.#workersFail = true;
      worker.terminate();
      slot.worker = undefined;
      const job = slot.job;
      slot.job = undefined;
      job?.done({ kind: 'original' });
      this.#dispatch();
    });
    return worker;
  }
}
