/*
 * Walks a searchable conversion through a cancel and then a full run, in whichever engine the
 * session drives. Page elements are found by script text sent to the session, and each step waits
 * for the screen to show the last one's result before acting. The second run uses the tiles the
 * cancelled one left, so it also shows that cancelling spoils nothing for the next conversion.
 */
import { expect } from '@playwright/test';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { runTool } from '../../test/support/tools.js';
import { answerNextFileDialog, button, settled, visible, waitFor, type EngineSession } from './journey.js';

const sheet = 'dialog[aria-label="File name"]';
/**
 * Gives an empty string when the overlay is absent, so a pattern tested on it fails to match
 * instead of throwing.
 */
const progress = `return document.querySelector('.busy-overlay__progress')?.textContent ?? '';`;

/** Names the document, turns "Make text searchable" on if it is off, and taps Convert. */
async function convertSearchable(session: EngineSession, name: string): Promise<void> {
  await session.click(button('CONVERT TO PDF'));
  const field = `return document.querySelector('${sheet} input');`;
  await waitFor(session, 'the file-name sheet', visible(field));
  await waitFor(session, 'the file-name sheet to settle', settled);
  await session.type(field, name);
  // The switch is read first because it may already be on, for instance from the earlier
  // conversion; a blind tap would then turn it off.
  if (!(await session.run<boolean>(`return document.querySelector('${sheet} [role="switch"]').checked;`))) {
    await session.click(`return document.querySelector('${sheet} [role="switch"]');`);
  }
  // Searched inside the sheet because the button that opened it carries the same label.
  await session.click(`return [...document.querySelectorAll('${sheet} button')].find((b) => b.textContent.trim() === 'CONVERT TO PDF');`);
}

/**
 * A searchable conversion of `pages` copies of `letterPath` in an engine besides Chromium, called off
 * by Cancel from its second page on: no success screen, no message, no download, no scratch file, the
 * tiles still there; then the same conversion again, to its download, whose every page has its text.
 */
export async function runCancelJourney(session: EngineSession, baseURL: string, letterPath: string, pages: number): Promise<void> {
  await session.open(baseURL);
  await waitFor(session, 'the home screen', visible(button('UPLOAD IMAGES')));
  await waitFor(session, 'the home screen to settle', settled);
  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet', visible(button('Gallery')));
  await waitFor(session, 'the upload sheet to settle', settled);
  // The answer must be arranged before the tap that opens the dialog. One path repeated gives as
  // many tiles as pages.
  await answerNextFileDialog(session, Array.from({ length: pages }, () => letterPath));
  await session.click(button('Gallery'));
  const tiles = `return document.querySelectorAll('[role="img"][aria-label^="Picture "]').length;`;
  // The tile script is a function body with its own return, so it is wrapped in a function and
  // called to be compared here.
  await waitFor(session, 'the grid', `return (() => { ${tiles} })() === ${pages};`);

  // Any message bar, kept: it goes after a few seconds.
  await session.run(`window.messagesSeen = [];
    new MutationObserver(() => document.querySelectorAll('.message-bar').forEach((bar) => window.messagesSeen.push(bar.textContent)))
      .observe(document.body, { childList: true, subtree: true });
    return true;`);
  await convertSearchable(session, 'Letters');
  await waitFor(session, 'Cancel', visible(button('Cancel')));
  // Waits for a page from 2 to pages − 3, so work is under way and at least three pages are left
  // when Cancel is tapped. With 8 pages, that accepts 2 to 5; with fewer than 5 pages, no line
  // could match and the wait would time out. A failure is rethrown with the screen's text and the
  // messages seen, since a message bar may be gone by then.
  await waitFor(
    session,
    'the second page or one after it',
    `const line = /^Recognising text, page (\\d+) of ${pages}$/.exec((() => { ${progress} })());
     return line !== null && Number(line[1]) >= 2 && Number(line[1]) <= ${pages - 3};`,
    90_000,
  ).catch(async (error: unknown) => {
    throw new Error(`${String(error)}; the screen says: ${await session.run<string>('return document.body.innerText + " " + window.messagesSeen.join(" | ");')}`);
  });
  await session.click(button('Cancel'));
  await waitFor(session, 'the overlay to go', `return !document.querySelector('.busy-overlay');`, 15_000);
  expect(await session.run<number>(tiles), `${session.version}: the tiles stay`).toBe(pages);
  expect(await session.run<string>(`return document.querySelector('h1.app-bar__title').textContent;`)).toBe(`Selected Images ${pages}`);
  expect(await session.run<boolean>(`return document.body.textContent.includes('PDF successfully created!') || !!document.querySelector('.message-bar');`)).toBe(false);
  expect(await session.run(`return await window.velmoraTestHooks.scratchFile();`), `${session.version}: no scratch file kept`).toBeNull();
  // The folder may not exist before a first download, which counts as empty. Names starting with a
  // dot are ignored.
  const downloaded = () => (existsSync(session.downloads) ? readdirSync(session.downloads).filter((name) => !name.startsWith('.')) : []);
  expect(downloaded(), `${session.version}: nothing downloaded`).toEqual([]);

  await convertSearchable(session, 'Again');
  await waitFor(session, 'the success screen', `return document.body.textContent.includes('Your PDF file is saved as Again.pdf');`, 120_000);
  const path = `${session.downloads}/Again.pdf`;
  const scratch = await session.run<{ size: number }>(`return { size: (await window.velmoraTestHooks.scratchFile()).file.size };`);
  const end = Date.now() + 15_000;
  // The file may appear before it is fully written, so its size is compared with the scratch
  // file's. After 15 seconds the loop simply ends, and qpdf checks whatever is there.
  while (!(existsSync(path) && statSync(path).size === scratch.size) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
  runTool('qpdf', ['--check', path]);
  const text = runTool('pdftotext', ['-enc', 'UTF-8', path, '-']).toString('utf8');
  // pdftotext ends each page with a form feed, so 5 pages split into 6 pieces, the last one empty;
  // the filter drops it and counts pages holding the letter's text.
  expect(text.split('\f').filter((pageText) => pageText.includes('invoice 2026-0417')), `${session.version}: every page searchable`).toHaveLength(pages);
}
