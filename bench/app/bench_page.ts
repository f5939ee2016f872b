/*
 * Supplies the photos that browser benchmarks feed to a page, and measures how smoothly a page
 * runs during a given piece of work. Photos stay in the cache directory, so a later run makes just
 * the missing ones. For a measurement, an observer and a frame loop inside the page fill one marks
 * object on `window`; the work runs, then the object is read back and returned with the elapsed
 * time, ready to be put into words.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CACHE } from '../pictures.mjs';

export const PHOTOS = 100;
const DISTINCT = 20;

/** 100 camera-sized JPEGs (4000 × 3000, about 3 MB each): 20 seeded photos, each under five names. */
export async function cameraPhotos(): Promise<string[]> {
  const dir = join(CACHE, 'previews');
  mkdirSync(dir, { recursive: true });
  const run = promisify(execFile);
  const distinct = Array.from({ length: DISTINCT }, (_, i) => join(dir, `camera_${i}.jpg`));
  for (let start = 0; start < DISTINCT; start += 5) {
    // Five conversions run side by side, and the next five wait for them, which bounds the load.
    await Promise.all(
      distinct.slice(start, start + 5).map(async (path, k) => {
        if (existsSync(path)) return;
        // Converted under another name and renamed when complete, so an interrupted conversion
        // leaves nothing that the existence check would take for a finished photo.
        const partial = `${path}.part.jpg`;
        // `start + k` is the photo's index: camera_7 has start 5 and k 2, hence seed 507 whenever
        // it is made.
        const seed = String(500 + start + k);
        await run('/usr/bin/convert', ['-seed', seed, '-size', '4000x3000', 'plasma:fractal', '-blur', '0x1.5', '-attenuate', '0.2', '+noise', 'Gaussian', '-depth', '8', '-quality', '90', partial]);
        renameSync(partial, path);
      }),
    );
  }
  return Array.from({ length: PHOTOS }, (_, i) => {
    const path = join(dir, `photo_${String(i).padStart(3, '0')}.jpg`);
    // Hard links take no further space for picture data: photo_000, photo_020 and so on to
    // photo_080 lead to camera_0.
    if (!existsSync(path)) linkSync(distinct[i % DISTINCT]!, path);
    return path;
  });
}

export interface FrameMarks {
  longest: number;
  longTasks: number;
  frames: number;
  longestFrameGap: number;
}

/** Runs `work` while the page counts its main-thread tasks over 50 ms and the gaps between its frames. */
export async function measureFrames(page: Page, work: () => Promise<void>): Promise<FrameMarks & { ms: number }> {
  await page.evaluate(() => {
    const marks = { longest: 0, longTasks: 0, frames: 0, longestFrameGap: 0, last: 0, running: true };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longest = Math.max(marks.longest, entry.duration);
        marks.longTasks++;
      }
    });
    observer.observe({ type: 'longtask' });
    const frame = (now: number) => {
      // `last` is 0 until the first frame, which has no earlier one to measure from.
      if (marks.last) marks.longestFrameGap = Math.max(marks.longestFrameGap, now - marks.last);
      marks.last = now;
      marks.frames++;
      if (marks.running) requestAnimationFrame(frame);
      else observer.disconnect();
    };
    requestAnimationFrame(frame);
    Object.assign(window, { frameMarks: marks });
  });
  const started = Date.now();
  await work();
  const ms = Date.now() - started;
  const marks = await page.evaluate(() => {
    const marks = (window as unknown as { frameMarks: FrameMarks & { running: boolean } }).frameMarks;
    // The loop sees this on its next frame, which disconnects the observer and requests no more.
    marks.running = false;
    return marks;
  });
  return { ...marks, ms };
}

/** The marks of `measureFrames` in words. */
export const frames = (marks: FrameMarks & { ms: number }) =>
  `longest task ${marks.longest.toFixed(0)} ms (${marks.longTasks} over 50 ms), longest gap between frames ${marks.longestFrameGap.toFixed(0)} ms, ${marks.frames} frames in ${marks.ms} ms`;
