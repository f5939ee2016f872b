import { describe, expect, it } from 'vitest';
import type { MadePreview } from '../../../../src/platform/browser/previews/preview_maker.js';
import type { PreviewReply, PreviewRequest } from '../../../../src/platform/browser/previews/preview_messages.js';
import { PreviewPool, type PreviewWorker } from '../../../../src/platform/browser/previews/preview_pool.js';

const none: MadePreview = { kind: 'none' };

/** Stands in for a preview worker: records what it was asked, answers or fails when told. */
class FakeWorker implements PreviewWorker {
  readonly asked: PreviewRequest[] = [];
  terminated = false;
  readonly #message: ((event: MessageEvent<PreviewReply>) => void)[] = [];
  readonly #error: ((event: Event) => void)[] = [];

  postMessage(request: PreviewRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: 'message', listener: (event: MessageEvent<PreviewReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<PreviewReply>) => void): void {
    if (type === 'message') this.#message.push(listener);
    else this.#error.push(listener as (event: Event) => void);
  }
  answer(preview: MadePreview = none): void {
    const id = this.asked[this.asked.length - 1]!.id;
    for (const listener of this.#message) listener({ data: { id, preview } } as MessageEvent<PreviewReply>);
  }
  fail(): void {
    for (const listener of this.#error) listener(new Event('error'));
  }
}

function pool(size: number, previewsPerWorker?: number) {
  const workers: FakeWorker[] = [];
  const made: Record<string, MadePreview> = {};
  const previews = new PreviewPool(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  }, size, previewsPerWorker);
  const ask = (name: string, visible = false) => previews.request(new Blob([name]), 300, visible, (preview) => (made[name] = preview));
  const live = () => workers.filter((worker) => !worker.terminated);
  return { workers, made, ask, live };
}

const nameOf = async (request: PreviewRequest) => request.file.text();

describe('PreviewPool', () => {
  it('makes at most its size of previews at once, and starts the next as one is done', async () => {
    const { ask, live, made } = pool(2);
    for (const name of ['a', 'b', 'c', 'd']) ask(name);
    expect(live()).toHaveLength(2);
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked[0]!)))).toEqual(['a', 'b']);
    live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: { kind: 'unreadable' } });
    expect(await Promise.all(live().map((worker) => nameOf(worker.asked.at(-1)!)))).toEqual(['c', 'b']);
  });

  it('takes the visible tiles first, then the others in the order asked', async () => {
    const { ask, live } = pool(1);
    ask('first');
    const later = ask('later');
    ask('shown', true);
    ask('scrolled');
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
    inWork.cancel();
    expect(first.terminated).toBe(true);
    expect(await nameOf(live()[0]!.asked[0]!)).toBe('c');
    first.answer();
    expect(made).toEqual({});
  });

  it('starts a fresh worker after a few previews, and lets the last go when nothing waits', () => {
    const { ask, workers, live } = pool(1, 2);
    for (const name of ['a', 'b', 'c']) ask(name);
    for (let i = 0; i < 3; i++) live()[0]!.answer();
    expect(workers.map((worker) => worker.asked.length)).toEqual([2, 1]);
    expect(live()).toHaveLength(0);
  });

  it('where no worker can start, shows every picture as its file', () => {
    const { ask, workers, made } = pool(2);
    for (const name of ['a', 'b', 'c']) ask(name);
    workers[0]!.fail();
    workers[1]!.fail();
    expect(made).toEqual({ a: { kind: 'original' }, b: { kind: 'original' }, c: { kind: 'original' } });
    expect(workers).toHaveLength(2);
  });

  it('a worker that fails on one picture after others costs only that picture', () => {
    const { ask, workers, live, made } = pool(1);
    for (const name of ['a', 'b', 'c']) ask(name);
    workers[0]!.answer();
    workers[0]!.fail();
    expect(made['b']).toEqual({ kind: 'original' });
    live()[0]!.answer({ kind: 'unreadable' });
    expect(made).toEqual({ a: none, b: { kind: 'original' }, c: { kind: 'unreadable' } });
  });
});
