// Sums the JSON reports of every test runner into one line: "N passed, N failed".
// A runner whose report is missing (it crashed or never started) counts as one failure.
import { existsSync, readFileSync } from 'node:fs';

const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined);
let passed = 0;
let failed = 0;

const vitest = read('test-results/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests + (vitest.success === false && vitest.numFailedTests === 0 ? 1 : 0);
} else {
  failed += 1;
}

if (existsSync('playwright.config.ts')) {
  const playwright = read('test-results/playwright.json');
  if (playwright) {
    passed += playwright.stats.expected + playwright.stats.flaky;
    // An error outside the tests (its web server would not start, say) stops the run before them.
    failed += playwright.stats.unexpected + (playwright.errors?.length ?? 0);
  } else {
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
