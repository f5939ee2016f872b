/*
 * Checks that files are read several at a time yet handed out strictly in the order of the paths.
 * The fake readers use timers that make later files finish first, so order by completion would be
 * caught, both for results and for failures.
 */
import { describe, expect, it } from 'vitest';
import { readAhead } from '../../src/cli/read_ahead.js';

describe('readAhead', () => {
  it('gives the files in order while several are read at once', async () => {
    let reading = 0;
    let most = 0;
    const read = async (path: string) => {
      most = Math.max(most, ++reading);
      // Path 0 takes 20 ms and path 19 only 1 ms, so later reads tend to overtake earlier ones.
      await new Promise((resolve) => setTimeout(resolve, 20 - Number(path)));
      reading -= 1;
      return `bytes of ${path}`;
    };
    const paths = Array.from({ length: 20 }, (_, i) => String(i));
    const next = readAhead(paths, read);
    const got = [];
    for (const _ of paths) got.push(await next());
    expect(got).toEqual(paths.map((path) => `bytes of ${path}`));
    expect(most).toBeGreaterThan(1);
    // The upper bound matters as much as the overlap: it keeps a long list from being read all at
    // once.
    expect(most).toBeLessThanOrEqual(8);
  });

  it('reports the first failing file in its turn, even when a later one failed sooner', async () => {
    const read = async (path: string) => {
      await new Promise((resolve) => setTimeout(resolve, path === 'slow-bad' ? 30 : 1));
      if (path.endsWith('bad')) throw new Error(`cannot read ${path}`);
      return path;
    };
    // quick-bad fails after about 1 ms, slow-bad after 30, yet the second call must report
    // slow-bad. The early failure is never collected here, and Vitest reports unhandled rejections
    // as errors, so it has to be held quietly.
    const next = readAhead(['good', 'slow-bad', 'quick-bad'], read);
    await expect(next()).resolves.toBe('good');
    await expect(next()).rejects.toThrow('cannot read slow-bad');
  });
});
