/*
 * Drives `PagePool` through a subclass whose workers do nothing until the test calls `answer` or
 * `die`, so the test decides the order of events and no timing is involved. Asking for a page
 * leads to `start` when a new worker is needed, then to `read`, which arms that worker's `answer`
 * and `die` for the page. The `started` list keeps workers in order of creation, stopped and dead
 * ones too, so tests find them by index and see how many pages each was handed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { GreyPage } from '../../src/recognition/page_image.js';
import { PagePool } from '../../src/recognition/page_pool.js';
import type { RecognisedWord } from '../../src/recognition/recognised_words.js';

/** A worker that answers only when told: `answer` gives its page one word, `die` loses it. */
interface FakeWorker {
  readonly name: string;
  pages: number;
  stopped: boolean;
  answer?: (word: string) => void;
  die: () => void;
}

const word = (text: string): RecognisedWord => ({ text, box: { left: 0, top: 0, right: 1, bottom: 1 }, baseline: { x0: 0, y0: 1, x1: 1, y1: 1 }, line: 0, block: 0, confidence: 90 });

class FakePool extends PagePool<FakeWorker> {
  readonly started: FakeWorker[] = [];

  override checkLanguages(languages: readonly string[]): void {
    if (!languages.includes('eng')) throw new Error(`No text recognition data for the language "${languages[0]}"`);
  }

  protected override start(lost: () => void): FakeWorker {
    const worker: FakeWorker = { name: `worker ${this.started.length}`, pages: 0, stopped: false, die: () => undefined };
    this.started.push(worker);
    worker.die = () => {
      worker.answer = undefined;
      lost();
    };
    return worker;
  }

  protected override read(worker: FakeWorker, _page: GreyPage): Promise<RecognisedWord[]> {
    worker.pages++;
    return new Promise((resolve, reject) => {
      worker.answer = (text) => resolve([word(text)]);
      // Wraps the present `die`, so a second page on the same worker nests the wrappers. Rejecting
      // the earlier, already answered page again has no effect, and `lost` at the bottom of the
      // chain still runs once.
      const die = worker.die;
      worker.die = () => {
        reject(new Error('A text recognition worker stopped'));
        die();
      };
    });
  }

  /**
   * Leaves the promise of a page being read pending, so a page called off or closed on can fail
   * only because the pool itself rejects it.
   */
  protected override stop(worker: FakeWorker): void {
    worker.stopped = true;
  }
}

const raster = { width: 2, height: 1, samples: new Uint8Array(8).fill(255) };
const english = { languages: ['eng'] };
const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (failure: unknown) => ({ failure }));

describe('PagePool', () => {
  it('reads pages on up to its parallelism of workers, the next page on the first worker free', async () => {
    const pool = new FakePool(2);
    const pages = [1, 2, 3].map(() => pool.recognise(raster, english));
    // Nothing has been awaited yet: workers must be started and handed their pages within the
    // `recognise` call itself. The third page waits.
    expect(pool.started.map((worker) => worker.pages)).toEqual([1, 1]);
    pool.started[1]!.answer!('second');
    expect((await pages[1])![0]!.text).toBe('second');
    expect(pool.started[1]!.pages).toBe(2);
    pool.started[0]!.answer!('first');
    // `read` has replaced this worker's `answer` by now, so the call settles the third page, not
    // the second again.
    pool.started[1]!.answer!('third');
    expect((await Promise.all(pages)).map((words) => words[0]!.text)).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['waiting for a worker', 2, [false, false], [1, 1]],
    ['being read', 0, [true, false], [1, 1, 1]],
  ])('fails a page called off while %s at once with the reason, the others read as before', async (_, calledOffPage, stopped, pagesRead) => {
    // Pages 0 and 1 are being read and page 2 waits. Calling off page 2 leaves both workers with
    // one page each; calling off page 0 stops its worker and sends page 2 to a third.
    const pool = new FakePool(2);
    const controller = new AbortController();
    const pages = [0, 1, 2].map((index) => pool.recognise(raster, index === calledOffPage ? { ...english, signal: controller.signal } : english));
    controller.abort(new DOMException('The conversion was cancelled', 'AbortError'));
    await expect(pages[calledOffPage]).rejects.toBe(controller.signal.reason);
    // A page being read stops its worker, whose engine cannot be interrupted: a new one reads the next page.
    expect(pool.started.map((worker) => worker.stopped)).toEqual([...stopped, ...(stopped[0] ? [false] : [])]);
    // The stopped worker is answered too: its late words must not disturb the page that has
    // already failed.
    for (const worker of pool.started) worker.answer?.('read');
    await Promise.all(pages.filter((_, index) => index !== calledOffPage));
    expect(pool.started.map((worker) => worker.pages)).toEqual(pagesRead);
    await expect(pool.recognise(raster, { ...english, signal: controller.signal })).rejects.toBe(controller.signal.reason);
  });

  it('fails the page of a worker that dies and reads the next on a new one; closing fails the pages left', async () => {
    const pool = new FakePool(1);
    // `settled` attaches its handlers at once, so a page that fails before the test awaits it does
    // not count as an unhandled rejection.
    const [lost, next, left] = [0, 1, 2].map(() => settled(pool.recognise(raster, english)));
    pool.started[0]!.die();
    expect(await lost).toEqual({ failure: new Error('A text recognition worker stopped') });
    pool.started[1]!.answer!('next');
    expect(await next).toMatchObject({ value: [{ text: 'next' }] });
    await pool.close();
    expect(await left).toEqual({ failure: new Error('The text recognition pool was closed') });
    // The first worker died by itself and is not stopped again; the second was reading the last
    // page when the pool closed.
    expect(pool.started.map((worker) => worker.stopped)).toEqual([false, true]);
    await expect(pool.recognise(raster, english)).rejects.toThrow('The text recognition pool is closed');
  });

  it('keeps no page read under a signal once its words are back: the signal outlives the pages of a conversion', async () => {
    setFlagsFromString('--expose-gc');
    // Setting the flag does not add `gc` to the context already running, so it is taken from a new
    // one.
    const collect = runInNewContext('gc') as () => void;
    const pool = new FakePool(1);
    const controller = new AbortController();
    const pages: WeakRef<object>[] = [];
    // In a function of its own, whose frame ends with the page: a suspended one may keep its locals.
    const read = async (text: string) => {
      const page = { width: 2, height: 1, samples: new Uint8Array(8).fill(255) };
      pages.push(new WeakRef(page));
      const words = pool.recognise(page, { ...english, signal: controller.signal });
      pool.started[0]!.answer!(text);
      await words;
    };
    await read('first');
    await read('second');
    // A `WeakRef` keeps its target alive until the job that made it ends, so collection has to
    // wait for a later turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(pages.map((page) => page.deref())).toEqual([undefined, undefined]);
  });

  it('names a language it has no data for before it takes the page', async () => {
    const pool = new FakePool(1);
    await expect(pool.recognise(raster, { languages: ['deu'] })).rejects.toThrow('No text recognition data for the language "deu"');
    expect(pool.started).toEqual([]);
  });
});
