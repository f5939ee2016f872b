/*
 * Writes made-up Vitest and Playwright reports into a temporary folder, runs the totals script
 * with that folder as its working directory and compares the one line it prints.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The last line of CI, from the runners' JSON reports, in a folder of their own.

const script = new URL('../../scripts/test_totals.mjs', import.meta.url).pathname;
const vitest = { numPassedTests: 5, numFailedTests: 1, success: false };
/**
 * With playwright(2, []) the sums are 5 + 3 = 8 passed and 1 + 2 = 3 failed. An entry in errors
 * counts as a failure too: the stopped run gives 1 + 1 = 2.
 */
const playwright = (unexpected: number, errors: string[]) => ({ stats: { expected: 3, flaky: 0, unexpected }, errors: errors.map((message) => ({ message })) });

describe('the totals line', () => {
  it.each([
    ['both reports, a failure in each', { 'vitest.json': vitest, 'playwright.json': playwright(2, []) }, '8 passed, 3 failed'],
    ['Playwright stopped before its tests (its web server did not start)', { 'vitest.json': vitest, 'playwright.json': { stats: { expected: 0, flaky: 0, unexpected: 0 }, errors: [{ message: 'http://localhost:4506 is already used' }] } }, '5 passed, 2 failed'],
    ['no report at all', {}, '0 passed, 2 failed'],
  ])('counts %s', (_, reports, line) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-totals-'));
    try {
      writeFileSync(join(folder, 'playwright.config.ts'), '');
      mkdirSync(join(folder, 'test-results'));
      // The last row writes no report, and each of the two absent ones is expected to count as one
      // failure, so a runner that crashed cannot look like a pass.
      for (const [name, report] of Object.entries(reports)) writeFileSync(join(folder, 'test-results', name), JSON.stringify(report));
      const run = spawnSync(process.execPath, [script], { cwd: folder, encoding: 'utf8' });
      expect(run.stdout).toBe(`${line}\n`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
