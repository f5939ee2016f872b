import type { PageCrop } from '../../../engine/page_crop.js';
import type { MadePreview } from './preview_maker.js';
import type { PreviewPage, PreviewRequest, PreviewWorker } from './preview_worker.js';
import { UnreadableMessage, WorkerChannel, type ChannelEndpoint } from '../../worker_channel.js';

type PreviewMaker = WorkerChannel<PreviewWorker, PreviewPage>;

/** One asked-for preview: its priority can change while it waits, and it can be called off. */
export interface PreviewTicket {
  /** A tile on screen goes before those scrolled away. */
  setVisible(visible: boolean): void;
  /** Drops the request, its call aborted; a preview being made is abandoned with the worker that makes it. */
  cancel(): void;
}

/** How long a worker may stay silent before the pool takes it for lost. */
export interface PreviewDeadlines {
  /** From its creation to saying it listens. */
  readonly readyMs: number;
  /** From a request posted to the worker saying it came; the making itself has no deadline. */
  readonly receivedMs: number;
}

const DEADLINES: PreviewDeadlines = { readyMs: 15_000, receivedMs: 5_000 };

/** A picture the preview maker decodes whole, by its type: an image that is not a JPEG. */
const decodedWhole = (file: Blob) => file.type.startsWith('image/') && file.type !== 'image/jpeg';

/** Workers a request is posted to before its tile shows the file's name instead. */
const TRIES = 3;

interface Job {
  readonly request: PreviewRequest;
  readonly done: (preview: MadePreview) => void;
  /** Aborted when its tile calls it off, which settles its call at once. */
  readonly calledOff: AbortController;
  visible: boolean;
  tries: number;
}

interface Slot {
  worker: PreviewMaker | undefined;
  /** Its worker said it listens: requests go to it from then on, and one that fails later failed on its picture alone. */
  ready: boolean;
  job: Job | undefined;
  /** Runs while the worker owes the pool its readiness or the receipt of a request. */
  deadline: ReturnType<typeof setTimeout> | undefined;
  /** Previews its worker has made. */
  served: number;
}

/**
 * Makes previews in at most `size` workers at once, one picture each, the visible ones first and
 * the rest in the order asked. Every request ends in its `done`: a worker that fails or falls silent
 * is ended, its request given to a fresh one, and after a few tries the request ends as `none`.
 * Where a worker cannot start (no module workers, say), every preview is `original`: the tile shows
 * the file itself. While held, nothing new starts.
 */
export class PreviewPool {
  readonly #queue: Job[] = [];
  readonly #slots: Slot[];
  #nextId = 1;
  #workersFail = false;
  #holds = 0;

  constructor(
    private readonly createWorker: () => ChannelEndpoint,
    size: number,
    private readonly previewsPerWorker = 4,
    private readonly deadlines = DEADLINES,
  ) {
    this.#slots = Array.from({ length: size }, () => ({ worker: undefined, ready: false, job: undefined, deadline: undefined, served: 0 }));
  }

  request(file: Blob, side: number, visible: boolean, done: (preview: MadePreview) => void, crop?: PageCrop): PreviewTicket {
    const job: Job = { request: { id: this.#nextId++, file, side, ...(crop ? { crop } : {}) }, done, calledOff: new AbortController(), visible, tries: 0 };
    this.#queue.push(job);
    this.#dispatch();
    return {
      setVisible: (seen) => {
        job.visible = seen;
      },
      cancel: () => this.#cancel(job),
    };
  }

  /**
   * Holds back the previews that wait (the conversion wants the cores and the memory); those in work
   * finish. They go on once every hold is released.
   */
  hold(): () => void {
    this.#holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      this.#dispatch();
    };
  }

  #cancel(job: Job): void {
    job.calledOff.abort();
    const queued = this.#queue.indexOf(job);
    if (queued >= 0) {
      this.#queue.splice(queued, 1);
      return;
    }
    const slot = this.#slots.find((s) => s.job === job);
    if (!slot) return;
    this.#endWorker(slot);
    slot.job = undefined;
    this.#dispatch();
  }

  #next(): Job | undefined {
    const visible = this.#queue.findIndex((job) => job.visible);
    return this.#queue.splice(visible >= 0 ? visible : 0, 1)[0];
  }

  #dispatch(): void {
    if (this.#holds > 0) return;
    for (const slot of this.#slots) {
      if (slot.job || this.#queue.length === 0) continue;
      const job = this.#next()!;
      if (this.#workersFail) {
        job.done({ kind: 'original' });
        continue;
      }
      slot.job = job;
      if (slot.worker === undefined) this.#startWorker(slot);
      else if (slot.ready) this.#post(slot);
    }
  }

  #post(slot: Slot): void {
    const worker = slot.worker!;
    const job = slot.job!;
    job.tries++;
    this.#expect(slot, this.deadlines.receivedMs);
    // Only the request in work counts: an answer to any other must not end it. A request called off,
    // or whose worker was lost or ended, has left its slot already.
    const current = () => slot.worker === worker && slot.job === job;
    worker.call('preview', job.request, { signal: job.calledOff.signal }).then(
      (preview) => current() && this.#made(slot, preview),
      () => current() && this.#lost(slot),
    );
  }

  #made(slot: Slot, preview: MadePreview): void {
    clearTimeout(slot.deadline);
    const job = slot.job!;
    slot.job = undefined;
    job.done(preview);
    // A worker's decoders leave each file's bytes behind until it collects its garbage, which a
    // small heap seldom does: a fresh one after a few previews, or none while nothing waits or
    // the previews are held, keeps that memory bounded. A JPEG is decoded at a fraction of its
    // size; a picture of another type whole, so its worker ends after it (10 photo PNGs: the
    // renderer's peak 279 MB, against 357 MB after 4 each).
    slot.served += decodedWhole(job.request.file) ? this.previewsPerWorker : 1;
    if (slot.served >= this.previewsPerWorker || this.#queue.length === 0 || this.#holds > 0) this.#endWorker(slot);
    this.#dispatch();
  }

  /** Takes the slot's worker for lost unless it speaks within `ms`. */
  #expect(slot: Slot, ms: number): void {
    clearTimeout(slot.deadline);
    slot.deadline = setTimeout(() => this.#lost(slot), ms);
  }

  #endWorker(slot: Slot): void {
    clearTimeout(slot.deadline);
    slot.deadline = undefined;
    const worker = slot.worker;
    slot.worker = undefined;
    worker?.close();
  }

  /** The worker fell silent or sent what cannot be read: a fresh one takes its request, first in line, until its tries are spent. */
  #lost(slot: Slot): void {
    this.#endWorker(slot);
    const job = slot.job;
    slot.job = undefined;
    if (job && job.tries < TRIES) this.#queue.unshift(job);
    else job?.done({ kind: 'none' });
    this.#dispatch();
  }

  #startWorker(slot: Slot): void {
    const worker: PreviewMaker = new WorkerChannel<PreviewWorker, PreviewPage>(
      this.createWorker(),
      {
        ready: () => {
          if (slot.worker !== worker) return;
          slot.ready = true;
          clearTimeout(slot.deadline);
          if (slot.job) this.#post(slot);
        },
        received: (id) => {
          if (slot.worker === worker && slot.job?.request.id === id) clearTimeout(slot.deadline);
        },
      },
      (reason) => {
        if (slot.worker !== worker) return;
        if (reason instanceof UnreadableMessage) return this.#lost(slot);
        // A worker that never said it listens cannot run here; one that did failed on this picture alone.
        if (!slot.ready) this.#workersFail = true;
        this.#endWorker(slot);
        const job = slot.job;
        slot.job = undefined;
        job?.done({ kind: 'original' });
        this.#dispatch();
      },
    );
    slot.worker = worker;
    slot.ready = false;
    slot.served = 0;
    this.#expect(slot, this.deadlines.readyMs);
  }
}
