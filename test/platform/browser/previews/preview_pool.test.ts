/*
 * Checks how the pool shares out preview requests among workers, and that each request is settled
 * whatever its worker does. Fake workers talk to the pool through a real worker channel, and the
 * test tells them when to listen, confirm, answer or fail. Messages travel in microtasks, so
 * nearly every step is followed by a wait until they have been heard. Results are gathered by
 * request name, which shows at a glance which pictures are finished and how.
 */
import { setImmediate } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MadePreview } from '../../../../src/platform/browser/previews/preview_maker.js';
import { PreviewPool } from '../../../../src/platform/browser/previews/preview_pool.js';
import type { PreviewPage, PreviewRequest, PreviewWorker } from '../../../../src/platform/browser/previews/preview_worker.js';
import { UnreadableMessage, WorkerChannel, type ChannelEndpoint } from '../../../../src/platform/worker_channel.js';

const none: MadePreview = { kind: 'none' };

/** Lets every message in flight arrive and every answer be heard (not a timer: fake timers leave it alone). */
const settled = () => setImmediate();

/**
 * Stands in for a preview worker, messages arriving as they do between threads (later, never at
 * once): its own end of the channel records what it was asked and answers when told; it says it
 * listens, fails or sends what cannot be read when told.
 */
class FakeWorker implements ChannelEndpoint {
  readonly asked: PreviewRequest[] = [];
  terminated = false;
  /** Delivers each request twice, as a browser has been seen to. */
  twice = false;
  /**
   * One entry for each delivery not yet answered. A request delivered twice has two entries with
   * the same id.
   */
  readonly #making: { id: number; made: (preview: MadePreview) => void }[] = [];
  readonly #page: WorkerChannel<PreviewPage, PreviewWorker>;
  #toWorker: ((message: unknown) => void) | undefined;
  #toPool: ((message: unknown) => void) | undefined;
  #lost: ((reason: unknown) => void) | undefined;

  /** `readyAtOnce`: it says it listens as soon as it starts. */
  constructor(readyAtOnce: boolean) {
    // Whether the worker has ended is asked when the message arrives, not when it is sent, so an
    // answer still under way from a terminated worker is lost.
    const toPool = (message: unknown) => queueMicrotask(() => this.terminated || this.#toPool?.(message));
    // This is the worker's end of the channel: what it posts goes to the pool, and what it hears
    // comes from `post` below.
    this.#page = new WorkerChannel<PreviewPage, PreviewWorker>({ post: toPool, listen: (heard) => (this.#toWorker = heard) }, {
      preview: (request) => {
        this.asked.push(request);
        // The promise stays open until `answer` finds it by id, so a preview takes as long as the
        // test wants.
        return new Promise((made) => this.#making.push({ id: request.id, made }));
      },
    });
    // Sent before the pool has had a chance to listen. It still arrives, because the microtask
    // runs only after the code that creates the worker and calls `listen` has finished.
    if (readyAtOnce) this.#page.emit('ready', undefined);
  }

  post(message: unknown): void {
    for (let times = this.twice ? 2 : 1; times > 0; times--) queueMicrotask(() => this.terminated || this.#toWorker?.(message));
  }
  listen(heard: (message: unknown) => void, lost: (reason: unknown) => void): void {
    this.#toPool = heard;
    this.#lost = lost;
  }
  terminate(): void {
    this.terminated = true;
  }

  ready(): Promise<void> {
    this.#page.emit('ready', undefined);
    return settled();
  }
  /**
   * By default this means the latest request; with none asked yet it throws.
   */
  received(id = this.asked.at(-1)!.id): Promise<void> {
    this.#page.emit('received', id);
    return settled();
  }
  answer(preview: MadePreview = none, id = this.asked.at(-1)!.id): Promise<void> {
    // An answer is preceded by the word that the request came, so a test that calls only this does
    // not run into the deadline for it.
    this.#page.emit('received', id);
    const making = this.#making.findIndex((request) => request.id === id);
    // Takes out the first entry with this id only, so a request delivered twice can be answered
    // twice.
    this.#making.splice(making, 1)[0]!.made(preview);
    return settled();
  }
  fail(): Promise<void> {
    this.#lost!(new Error('The worker ran out of memory'));
    return settled();
  }
  sendUnreadable(): Promise<void> {
    // The kind of error matters: after this one the pool tries the picture again on a fresh
    // worker, whereas a plain failure can end the request at once.
    this.#lost!(new UnreadableMessage('the preview maker sent a reply that could not be read'));
    return settled();
  }
}

/**
 * Short, distinct times for the two waits: until a worker says it listens, and until it confirms a
 * request.
 */
const DEADLINES = { readyMs: 1000, receivedMs: 100 };

function pool(size: number, previewsPerWorker?: number, readyAtOnce = true) {
  const workers: FakeWorker[] = [];
  const made: Record<string, MadePreview> = {};
  const previews = new PreviewPool(
    () => {
      const worker = new FakeWorker(readyAtOnce);
      workers.push(worker);
      return worker;
    },
    size,
    previewsPerWorker,
    DEADLINES,
  );
  // The name is the file's content, so a test can read from a worker's request which picture it
  // was given. What is returned can cancel the request or change its visibility.
  const ask = (name: string, visible = false) => previews.request(new Blob([name]), 300, visible, (preview) => (made[name] = preview));
  // Keeps the order in which the workers were started.
  const live = () => workers.filter((worker) => !worker.terminated);
  return { previews, workers, made, ask, live };
}

const nameOf = async (request: PreviewRequest) => request.file.text();

describe('PreviewPool', () => {
  it('makes at most its size of previews at once, and starts the next as one is done', async () => {
    const { ask, live, made } = pool(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    await settled();
    expect(live()).toHaveLength(2);
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked[0]!)))).toEqual(['a', 'b']);
    await live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: { kind: 'unreadable' } });
    // 'c' stands in the first place, so it went to the worker that had just finished, while 'b' is
    // still in work.
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked.at(-1)!)))).toEqual(['c', 'b']);
  });

  it('takes the visible tiles first, then the others in the order asked', async () => {
    const { ask, live } = pool(1);
    ask('first');
    const later = ask('later');
    ask('shown', true);
    ask('scrolled');
    // Once visible, 'later' comes before 'shown', as it was asked earlier. 'first' leads although
    // it is not visible, because the only worker was already taken by it.
    later.setVisible(true);
    await settled();
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      const worker = live()[0]!;
      order.push(await nameOf(worker.asked.at(-1)!));
      await worker.answer();
    }
    expect(order).toEqual(['first', 'later', 'shown', 'scrolled']);
  });

  it('drops a cancelled request that waits, and abandons one in work with its worker', async () => {
    const { ask, workers, live, made } = pool(1);
    const inWork = ask('a');
    const waiting = ask('b');
    ask('c');
    await settled();
    waiting.cancel();
    const first = workers[0]!;
    inWork.cancel();
    expect(first.terminated).toBe(true);
    await settled();
    expect(await nameOf(live()[0]!.asked[0]!)).toBe('c');
    // An answer from the abandoned worker must change nothing: neither 'a' nor the 'c' now in work
    // may get it.
    await first.answer();
    expect(made).toEqual({});
  });

  it.each([
    ['files of no type', '', [2, 1]],
    ['JPEGs', 'image/jpeg', [2, 1]],
    ['pictures decoded whole (PNG)', 'image/png', [1, 1, 1]],
  ])('starts a fresh worker after a few previews of %s, and lets the last go when nothing waits', async (_, type, askedPerWorker) => {
    const { previews, workers, live } = pool(1, 2);
    for (const name of ['a', 'b', 'c']) previews.request(new Blob([name], { type }), 300, false, () => undefined);
    await settled();
    // The worker is looked up anew each time, since the one before may have been replaced.
    for (let i = 0; i < 3; i++) await live()[0]!.answer();
    expect(workers.map((worker) => worker.asked.length)).toEqual(askedPerWorker);
    expect(live()).toHaveLength(0);
  });

  it('where no worker can start, shows every picture as its file', async () => {
    const { ask, workers, made } = pool(2, undefined, false);
    for (const name of ['a', 'b', 'c']) ask(name);
    // Neither worker has said it listens, so these failures count as failed starts. No third
    // worker is tried, and 'c', which never reached one, is shown as its file as well.
    await workers[0]!.fail();
    await workers[1]!.fail();
    expect(made).toEqual({ a: { kind: 'original' }, b: { kind: 'original' }, c: { kind: 'original' } });
    expect(workers).toHaveLength(2);
  });

  it('a worker that fails on one picture after others costs only that picture', async () => {
    const { ask, workers, live, made } = pool(1);
    for (const name of ['a', 'b', 'c']) ask(name);
    await settled();
    await workers[0]!.answer();
    // 'b' is in work now. This worker has already made a preview, so its failure does not mean
    // that workers cannot start, and 'c' gets a fresh one.
    await workers[0]!.fail();
    expect(made['b']).toEqual({ kind: 'original' });
    await live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: none, b: { kind: 'original' }, c: { kind: 'unreadable' } });
  });

  describe('every request ends in its preview or in none', () => {
    afterEach(() => vi.useRealTimers());

    it('keeps the request in work when its worker answers one twice, as a browser has been seen to deliver a request twice', async () => {
      const { ask, workers, made } = pool(1, 4);
      for (const name of ['a', 'b', 'c']) ask(name);
      const worker = workers[0]!;
      // Set in time for the first request: that is posted only when the word that the worker
      // listens has arrived, in a later microtask.
      worker.twice = true;
      await settled();
      const [first, again] = worker.asked;
      expect(again).toBe(first);
      await worker.answer(none, first!.id);
      expect(made).toEqual({ a: none });
      expect(await nameOf(worker.asked.at(-1)!)).toBe('b');
      // The second answer to 'a' arrives while 'b' is in work. It must not be taken for the answer
      // to 'b', nor free the worker for 'c'.
      await worker.answer(none, first!.id);
      expect(made).toEqual({ a: none });
      await worker.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: none, b: { kind: 'unreadable' } });
    });

    it.each([
      ['never says that the request came', async (_: FakeWorker) => vi.advanceTimersByTime(DEADLINES.receivedMs)],
      ['sends what cannot be read', (worker: FakeWorker) => worker.sendUnreadable()],
    ])('gives the request of a worker that %s to a fresh one, then after three tries ends it as none', async (_, fault) => {
      vi.useFakeTimers();
      const { ask, workers, made } = pool(1);
      ask('a');
      ask('b');
      // Each round lets the newest worker receive 'a' and then strikes it. The third fault uses up
      // the tries, and the fourth worker starts with 'b'.
      for (let tries = 0; tries < 3; tries++) {
        await settled();
        await fault(workers.at(-1)!);
      }
      await settled();
      expect(made).toEqual({ a: none });
      expect(workers).toHaveLength(4);
      // Each of the three was asked once and then ended: a worker at fault gets no second request.
      expect(workers.slice(0, 3).every((worker) => worker.terminated && worker.asked.length === 1)).toBe(true);
      await workers[3]!.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: none, b: { kind: 'unreadable' } });
    });

    it('posts nothing to a worker before it listens, and takes one that never does for lost', async () => {
      vi.useFakeTimers();
      const { ask, workers, made } = pool(1, 4, false);
      ask('a');
      // One millisecond short of the deadline the worker is still waited for, and nothing has been
      // posted to it.
      vi.advanceTimersByTime(DEADLINES.readyMs - 1);
      await settled();
      expect(workers[0]!.asked).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(workers[0]!.terminated).toBe(true);
      // Its replacement is already there when the timer has run, and gets the same request once it
      // listens.
      await workers[1]!.ready();
      expect(workers[1]!.asked).toHaveLength(1);
      // Received, a preview may take as long as it takes.
      await workers[1]!.received();
      // Far beyond the 100 ms allowed for confirming: that deadline must stop once the request is
      // confirmed.
      vi.advanceTimersByTime(60_000);
      await workers[1]!.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: { kind: 'unreadable' } });
    });
  });

  it('while held, lets the previews in work finish and starts no other until released', async () => {
    const { previews, ask, live, made } = pool(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    await settled();
    const release = previews.hold();
    ask('e');
    await live()[0]!.answer();
    // The worker of 'a' ended with its answer, so the first live one is now that of 'b'.
    await live()[0]!.answer();
    expect(made).toEqual({ a: none, b: none });
    // Their workers end, so the conversion has their memory.
    expect(live()).toHaveLength(0);
    release();
    // Releasing twice must do no more than releasing once. 'c' and 'd' then fill both places, and
    // 'e', asked while held, waits behind them.
    release();
    await settled();
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked[0]!)))).toEqual(['c', 'd']);
  });
});
