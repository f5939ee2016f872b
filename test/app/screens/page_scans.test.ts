/*
 * Checks a queue that searches pictures for a sheet, one picture at a time. `heldDetector` leaves
 * each search open until the test answers it, so a picture can be forgotten while it waits or
 * while it is looked at. `scansOf` adds the named pictures in order and records what was found and
 * what failed. Waits of one timer turn let the queue's promise callbacks run before those records
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import type { PageCorners } from '../../../src/engine/page_crop.js';
import { PageScans } from '../../../src/app/screens/page_scans.js';

const SHEET: PageCorners = [[1, 1], [9, 1], [9, 9], [1, 9]];

/** A detector whose searches the test answers one by one: `asked` lists the pictures in the order searched. */
function heldDetector() {
  const asked: string[] = [];
  // Keyed by name, so the pictures of one test need different names.
  const answers = new Map<string, { resolve: (corners: PageCorners | null) => void; reject: (failure: Error) => void }>();
  const find = (item: { name: string }) =>
    new Promise<PageCorners | null>((resolve, reject) => {
      asked.push(item.name);
      answers.set(item.name, { resolve, reject });
    });
  const answer = async (name: string, corners: PageCorners | null | Error) => {
    // The entry exists only once `find` has run for that picture, so a test may answer a picture
    // only after the queue has reached it.
    const held = answers.get(name)!;
    if (corners instanceof Error) held.reject(corners);
    else held.resolve(corners);
    // The answer's callbacks and the next search run on later turns of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { asked, find, answer };
}

/** Scans of pictures named `names`: what each was found to hold, and the failures heard of. */
async function scansOf(...names: string[]) {
  const detector = heldDetector();
  const found: [string, PageCorners | null][] = [];
  const failed: string[] = [];
  const scans = new PageScans<{ name: string }>(detector.find, (item) => failed.push(item.name));
  const items = Object.fromEntries(names.map((name) => [name, { name }]));
  for (const name of names) scans.add(items[name]!, (corners) => found.push([name, corners]));
  // Lets the first search begin, so that `asked` already holds the first name when the test gets
  // the result, even if the queue starts it in a later callback.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...detector, scans, items, found, failed };
}

describe('PageScans', () => {
  it('looks at one picture at a time, in the order added, and answers each', async () => {
    const { asked, answer, found, scans, items } = await scansOf('a', 'b', 'c');
    // `a` is still unanswered, so `b` and `c` must not have been asked for yet, though all three
    // were added.
    expect(asked).toEqual(['a']);
    expect(scans.scanning(items['b']!)).toBe(true);
    await answer('a', SHEET);
    expect(asked).toEqual(['a', 'b']);
    await answer('b', null);
    await answer('c', SHEET);
    expect(found).toEqual([['a', SHEET], ['b', null], ['c', SHEET]]);
    expect(scans.pending).toBe(false);
    expect(scans.scanning(items['a']!)).toBe(false);
  });

  it('never looks at a picture forgotten while it waits', async () => {
    const { asked, answer, found, scans, items } = await scansOf('a', 'b', 'c');
    // `b` is still waiting here, because the search of `a` is open; forgetting it must keep it out
    // of `asked`, not only out of `found`.
    scans.forget(items['b']!);
    expect(scans.scanning(items['b']!)).toBe(false);
    await answer('a', SHEET);
    await answer('c', SHEET);
    expect(asked).toEqual(['a', 'c']);
    expect(found.map(([name]) => name)).toEqual(['a', 'c']);
  });

  it('drops the answer for a picture forgotten while it is looked at, and goes on only once that search ends', async () => {
    const { asked, answer, found, scans, items } = await scansOf('a', 'b');
    scans.forget(items['a']!);
    // Gives the queue a chance to move on, to show that it does not: forgetting `a` cannot stop
    // its running search, and starting `b` now would make two at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['a']);
    await answer('a', SHEET);
    expect(asked).toEqual(['a', 'b']);
    await answer('b', null);
    expect(found).toEqual([['b', null]]);
  });

  it('tells of a failed search and goes on with the next picture', async () => {
    const { answer, found, failed } = await scansOf('a', 'b');
    // A failure reaches the failure callback alone. `found` gets no entry for `a`, not even a null
    // one, which would mean a picture searched without finding a sheet.
    await answer('a', new Error('Unable to decode image'));
    await answer('b', SHEET);
    expect(failed).toEqual(['a']);
    expect(found).toEqual([['b', SHEET]]);
  });

  it('is settled once every answer still wanted is given, a forgotten one not waited for', async () => {
    const { answer, scans, items } = await scansOf('a', 'b');
    let settled = false;
    void scans.settled().then(() => (settled = true));
    await answer('a', SHEET);
    expect(settled).toBe(false);
    // The search of `b` is never answered in this test, so only forgetting it can settle the
    // scans.
    scans.forget(items['b']!);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(true);
    // With nothing added there is nothing to wait for, and the promise must resolve all the same.
    await expect(new PageScans(() => Promise.resolve(null), () => {}).settled()).resolves.toBeUndefined();
  });
});
