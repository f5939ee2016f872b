/*
 * Drives `PreviewPool` with fake workers, so that each test decides when a worker is ready,
 * answers, fails or stays silent. Requests enter through `ask`, the pool posts them to a
 * `FakeWorker`, and the replies a test makes it say end up in `made` under the request's name. The
 * tests cover order, cancelling, the replacement of workers, deadlines and holding. Workers stay
 * in the list after they are terminated, so late replies and the number of workers started can be
 * checked as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MadePreview } from '../../../../src/platform/browser/previews/preview_maker.js';
import type { PreviewReply, PreviewRequest } from '../../../../src/platform/browser/previews/preview_messages.js';
import { PreviewPool, type PreviewWorker } from '../../../../src/platform/browser/previews/preview_pool.js';

const none: MadePreview = { kind: 'none' };

/** Stands in for a preview worker: records what it was asked, answers or fails when told. */
class FakeWorker implements PreviewWorker {
  /**
   * Kept after `terminate`, so a test can still count what an ended worker was given.
   */
  readonly asked: PreviewRequest[] = [];
  terminated = false;
  readonly #message: ((event: MessageEvent<PreviewReply>) => void)[] = [];
  readonly #error: ((event: Event) => void)[] = [];
  readonly #messageError: ((event: Event) => void)[] = [];

  /** `readyAtOnce`: it says it listens as soon as the pool listens to it. */
  constructor(private readonly readyAtOnce: boolean) {}

  postMessage(request: PreviewRequest): void {
    this.asked.push(request);
  }
  /**
   * Just sets the flag: the listeners stay, which lets a test make an ended worker reply late and
   * check that the pool ignores it.
   */
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: 'message', listener: (event: MessageEvent<PreviewReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: MessageEvent<PreviewReply>) => void): void {
    if (type === 'message') this.#message.push(listener);
    else (type === 'error' ? this.#error : this.#messageError).push(listener as (event: Event) => void);
    // Runs inside the pool's own `addEventListener` call, so the pool hears `ready` before that
    // call returns and must already be able to deal with it.
    if (type === 'message' && this.readyAtOnce) this.say({ kind: 'ready' });
  }
  say(reply: PreviewReply): void {
    for (const listener of this.#message) listener({ data: reply } as MessageEvent<PreviewReply>);
  }
  /**
   * Replies as a worker does that completes a request: `received` first, then `made`. Without an
   * `id` it answers the newest request, so the worker must have been asked at least once. Passing
   * an older id imitates a stray reply.
   */
  answer(preview: MadePreview = none, id = this.asked[this.asked.length - 1]!.id): void {
    this.say({ kind: 'received', id });
    this.say({ kind: 'made', id, preview });
  }
  fail(): void {
    for (const listener of this.#error) listener(new Event('error'));
  }
  sendUnreadable(): void {
    for (const listener of this.#messageError) listener(new Event('messageerror'));
  }
}

/**
 * How long the pool waits for a worker to say `ready`, and then for it to confirm a posted
 * request. Tests advance fake timers by these same values.
 */
const DEADLINES = { readyMs: 1000, receivedMs: 100 };

/**
 * `workers` lists the workers in the order they were started, and `live` filters that list anew at
 * each call. After a worker is replaced, `live()[0]` is therefore a different one.
 */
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
  // The name is the content of the Blob as well as the key in `made`, so names within a test must
  // differ. The returned request can be cancelled or made visible later.
  const ask = (name: string, visible = false) => previews.request(new Blob([name]), 300, visible, (preview) => (made[name] = preview));
  const live = () => workers.filter((worker) => !worker.terminated);
  return { previews, workers, made, ask, live };
}

/**
 * Reads back the name that `ask` put into the Blob, which shows which request a worker was given.
 */
const nameOf = async (request: PreviewRequest) => request.file.text();

describe('PreviewPool', () => {
  it('makes at most its size of previews at once, and starts the next as one is done', async () => {
    const { ask, live, made } = pool(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    expect(live()).toHaveLength(2);
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked[0]!)))).toEqual(['a', 'b']);
    live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: { kind: 'unreadable' } });
    // The first worker, done with `a`, has gone on to `c`, while the second still has `b` as its
    // last request.
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked.at(-1)!)))).toEqual(['c', 'b']);
  });

  it('takes the visible tiles first, then the others in the order asked', async () => {
    const { ask, live } = pool(1);
    ask('first');
    const later = ask('later');
    ask('shown', true);
    ask('scrolled');
    // `first` is already in work, as the only worker was free. `later` becomes visible after
    // `shown` was asked for and still precedes it: among visible tiles the order of asking counts,
    // not the moment they came into view.
    later.setVisible(true);
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      const worker = live()[0]!;
      order.push(await nameOf(worker.asked.at(-1)!));
      worker.answer();
    }
    expect(order).toEqual(['first', 'later', 'shown', 'scrolled']);
  });

  it('drops a cancelled request that waits, and abandons one in work with its worker', async () => {
    const { ask, workers, live, made } = pool(1);
    const inWork = ask('a');
    const waiting = ask('b');
    ask('c');
    waiting.cancel();
    const first = workers[0]!;
    // A preview in work cannot be taken back from its worker, so the worker is ended and a fresh
    // one starts. It gets `c`, since `b` was cancelled while waiting.
    inWork.cancel();
    expect(first.terminated).toBe(true);
    expect(await nameOf(live()[0]!.asked[0]!)).toBe('c');
    // A late answer from the ended worker must not reach the callback of the cancelled request.
    first.answer();
    expect(made).toEqual({});
  });

  it('starts a fresh worker after a few previews, and lets the last go when nothing waits', () => {
    const { ask, workers, live } = pool(1, 2);
    for (const name of ['a', 'b', 'c']) ask(name);
    // The worker is looked up in each round, because after its second answer the first one is
    // replaced. That gives two requests to the first and one to the second.
    for (let i = 0; i < 3; i++) live()[0]!.answer();
    expect(workers.map((worker) => worker.asked.length)).toEqual([2, 1]);
    expect(live()).toHaveLength(0);
  });

  it('where no worker can start, shows every picture as its file', () => {
    const { ask, workers, made } = pool(2, undefined, false);
    for (const name of ['a', 'b', 'c']) ask(name);
    // Neither worker has said `ready`, so their failures mean that workers cannot start here. Even
    // `c`, which no worker was given, ends as `original`, and no third worker is tried.
    workers[0]!.fail();
    workers[1]!.fail();
    expect(made).toEqual({ a: { kind: 'original' }, b: { kind: 'original' }, c: { kind: 'original' } });
    expect(workers).toHaveLength(2);
  });

  it('a worker that fails on one picture after others costs only that picture', () => {
    const { ask, workers, live, made } = pool(1);
    for (const name of ['a', 'b', 'c']) ask(name);
    // This answer shows that workers do run here. The failure that follows is then put down to `b`
    // alone, and `c` goes to a new worker.
    workers[0]!.answer();
    workers[0]!.fail();
    expect(made['b']).toEqual({ kind: 'original' });
    live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: none, b: { kind: 'original' }, c: { kind: 'unreadable' } });
  });

  describe('every request ends in its preview or in none', () => {
    // Restores real timers even when a test fails halfway, so the next one does not run on a
    // stopped clock.
    afterEach(() => vi.useRealTimers());

    it('keeps the request in work when its worker replies to another one, as a browser has been seen to', async () => {
      const { ask, workers, made } = pool(1, 4);
      for (const name of ['a', 'b', 'c']) ask(name);
      const worker = workers[0]!;
      worker.answer(none, worker.asked[0]!.id);
      // The same reply a second time, now that the worker has `b`. Replies must be matched by id:
      // taken as the answer to `b`, it would add `b` to `made`.
      worker.answer(none, worker.asked[0]!.id);
      expect(made).toEqual({ a: none });
      expect(await nameOf(worker.asked.at(-1)!)).toBe('b');
      worker.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: none, b: { kind: 'unreadable' } });
    });

    it.each([
      ['never says that the request came', (_: FakeWorker) => vi.advanceTimersByTime(DEADLINES.receivedMs)],
      ['sends what cannot be read', (worker: FakeWorker) => worker.sendUnreadable()],
    ])('gives the request of a worker that %s to a fresh one, then after three tries ends it as none', (_, fault) => {
      vi.useFakeTimers();
      const { ask, workers, made } = pool(1);
      ask('a');
      ask('b');
      for (let tries = 0; tries < 3; tries++) {
        // The newest worker holds `a` in each round: three workers fail with it, then it ends as
        // `none`. The fourth is started for `b`, hence four in all with one request each for the
        // first three.
        fault(workers.at(-1)!);
      }
      expect(made).toEqual({ a: none });
      expect(workers).toHaveLength(4);
      expect(workers.slice(0, 3).every((worker) => worker.terminated && worker.asked.length === 1)).toBe(true);
      workers[3]!.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: none, b: { kind: 'unreadable' } });
    });

    it('posts nothing to a worker before it listens, and takes one that never does for lost', () => {
      vi.useFakeTimers();
      const { ask, workers, made } = pool(1, 4, false);
      ask('a');
      // One millisecond short of the deadline the worker is still waited for and has been given
      // nothing. The next millisecond ends it, and the request passes to a second worker.
      vi.advanceTimersByTime(DEADLINES.readyMs - 1);
      expect(workers[0]!.asked).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(workers[0]!.terminated).toBe(true);
      workers[1]!.say({ kind: 'ready' });
      expect(workers[1]!.asked).toHaveLength(1);
      // Received, a preview may take as long as it takes.
      workers[1]!.say({ kind: 'received', id: workers[1]!.asked[0]!.id });
      // Far beyond both deadlines: once `received` has come, no time limit may end the preview.
      vi.advanceTimersByTime(60_000);
      workers[1]!.answer({ kind: 'unreadable' });
      expect(made).toEqual({ a: { kind: 'unreadable' } });
    });
  });

  it('while held, lets the previews in work finish and starts no other until released', async () => {
    const { previews, ask, live, made } = pool(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    const release = previews.hold();
    ask('e');
    live()[0]!.answer();
    // The first answer ended the worker of `a`, so `live()[0]` is now the worker of `b`.
    live()[0]!.answer();
    expect(made).toEqual({ a: none, b: none });
    // Their workers end, so the conversion has their memory.
    expect(live()).toHaveLength(0);
    release();
    // Releasing twice must do no harm: the two workers still hold `c` and `d`, and `e` waits
    // behind them.
    release();
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked[0]!)))).toEqual(['c', 'd']);
  });
});
