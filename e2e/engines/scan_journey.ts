import { expect } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { runTool } from '../../test/support/tools.js';
import { answerNextFileDialog, button, downloaded, SCRATCH_FILE, settled, visible, waitFor, type EngineSession } from './journey.js';

const scanSwitch = `return document.querySelector('dialog[aria-label="Upload pictures"] input[role="switch"]');`;
const tileNamed = (name: string) => `return !!document.querySelector('[role="img"][aria-label=${JSON.stringify(name)}]');`;

/** Waits for every picture on the page to be drawn, then saves the screenshot. */
async function shot(session: EngineSession, path: string): Promise<void> {
  await waitFor(session, 'the page to settle', settled);
  // An image decoded off the page's thread is drawn a frame or two after it says it is complete.
  await session.run(`await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));`);
  await session.screenshot(path);
}

/**
 * Scanning as pictures are added, in an engine besides Chromium, with the app's own detector in its
 * worker: "Scan documents" turned on in the upload sheet (`shotPath('sheet')`), a photo of a sheet and
 * one of a bare table picked, the first straightened and the second said to have no edges
 * (`shotPath('grid')`), Black & white chosen for all pages, and the downloaded PDF's pictures 1-bit;
 * after a reload the switch is still on.
 */
export async function runScanJourney(
  session: EngineSession,
  baseURL: string,
  photos: readonly [sheet: string, table: string],
  outputPath: string,
  shotPath: (name: string) => string,
): Promise<void> {
  await session.open(baseURL);
  await waitFor(session, 'the home screen', visible(button('UPLOAD IMAGES')));
  await waitFor(session, 'the home screen to settle', settled);
  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet', visible(scanSwitch));
  await waitFor(session, 'the upload sheet to settle', settled);
  expect(await session.run<string>(`const input = (() => { ${scanSwitch} })(); return input.labels[0].textContent + ':' + input.checked;`)).toBe('Scan documents:false');
  await session.click(scanSwitch);
  await waitFor(session, 'the switch on', `return (() => { ${scanSwitch} })().checked;`);
  await shot(session, shotPath('sheet'));

  await answerNextFileDialog(session, photos);
  await session.click(button('Gallery'));
  await waitFor(session, 'the sheet straightened', tileNamed('Picture 1, cropped, colour'), 30_000);
  await waitFor(session, 'the table said to have no sheet', tileNamed('Picture 2, colour, no page edges found'), 30_000);
  expect(await session.run<string>(`return document.querySelector('.home-screen > p[role="status"]').textContent;`)).toBe('Picture 2: No page edges found — drag the corners');
  await shot(session, shotPath('grid'));

  await session.click(button('CONVERT TO PDF'));
  const field = `return document.querySelector('dialog[aria-label="File name"] input.input-field__input');`;
  await waitFor(session, 'the file-name sheet', visible(field));
  await waitFor(session, 'the file-name sheet to settle', settled);
  await session.type(field, 'Scan');
  // A native select's list is the browser's own, out of the driver's reach: the choice is made as its keyboard would.
  await session.run(`const label = [...document.querySelectorAll('dialog[aria-label="File name"] label')].find((l) => l.textContent === 'Page filter');
    label.control.value = 'bw';
    label.control.dispatchEvent(new Event('change', { bubbles: true }));`);
  await session.click(`return [...document.querySelectorAll('dialog[aria-label="File name"] button')].find((b) => b.textContent.trim() === 'CONVERT TO PDF');`);
  await waitFor(session, 'the success screen', `return document.body.textContent.includes('Your PDF file is saved as Scan.pdf');`, 60_000);
  const scratch = await session.run<{ size: number; sha256: string } | null>(SCRATCH_FILE);
  expect(scratch, 'the scratch file is kept').not.toBeNull();
  writeFileSync(outputPath, await downloaded(session, 'Scan.pdf', scratch!));
  runTool('qpdf', ['--check', outputPath]);
  const images = runTool('pdfimages', ['-list', outputPath]).toString().trim().split('\n').slice(2).map((line) => line.trim().split(/\s+/));
  expect(images.map(([, , type, , , color, , bpc, enc]) => [type, color, bpc, enc]), `${session.version}: both pages black & white`).toEqual([
    ['image', 'gray', '1', 'ccitt'],
    ['image', 'gray', '1', 'ccitt'],
  ]);

  await session.open(baseURL);
  await waitFor(session, 'the home screen again', visible(button('UPLOAD IMAGES')));
  await waitFor(session, 'the home screen to settle', settled);
  await session.click(button('UPLOAD IMAGES'));
  await waitFor(session, 'the upload sheet again', visible(scanSwitch));
  expect(await session.run<boolean>(`return (() => { ${scanSwitch} })().checked;`), `${session.version}: the switch is remembered`).toBe(true);
}
