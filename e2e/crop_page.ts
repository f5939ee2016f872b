import { expect, type Page } from '@playwright/test';
import { imageMagickJpeg, insertAfterSoi, orientationApp1 } from '../test/support/jpeg_fixtures.js';
import { runTool } from '../test/support/tools.js';

/** A point of a picture, [x, y] in its pixels. */
export type Point = [number, number];
export type Corners = [Point, Point, Point, Point];

/** The photo's size as shown upright; stored on its side, 400 × 300, with EXIF orientation 6. */
export const UPRIGHT = { width: 300, height: 400 };

/** The sheet of paper in the photo, in its upright pixels: top-left, top-right, bottom-right, bottom-left. */
export const SHEET: Corners = [
  [60, 50],
  [250, 70],
  [240, 350],
  [40, 330],
];

/**
 * A photo of a white sheet on a brown table, with a red square in its upright top-left corner, a
 * green one top-right and a blue one bottom-left: any wrong turn or mirror moves a colour. It is
 * stored turned a quarter anticlockwise and says so in its EXIF orientation (6), as a phone's photo does.
 * With `printed`, the sheet carries a black bar and a red one, as a filter shows them.
 */
export function sheetPhoto({ printed = false } = {}): { name: string; mimeType: string; buffer: Buffer } {
  const polygon = SHEET.map(([x, y]) => `${x},${y}`).join(' ');
  const print = printed ? ['-fill', 'black', '-draw', 'polygon 80,120 220,135 218,160 78,145', '-fill', '#c02020', '-draw', 'polygon 75,220 215,235 213,260 73,245'] : [];
  const stored = imageMagickJpeg([
    '-size', `${UPRIGHT.width}x${UPRIGHT.height}`, 'xc:#8b5a2b',
    '-fill', 'white', '-draw', `polygon ${polygon}`,
    ...print,
    '-fill', 'red', '-draw', 'rectangle 0,0 29,29',
    '-fill', 'lime', '-draw', 'rectangle 270,0 299,29',
    '-fill', 'blue', '-draw', 'rectangle 0,370 29,399',
    '-rotate', '-90',
  ]);
  return { name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(insertAfterSoi(stored, orientationApp1(6))) };
}

/**
 * Puts a stand-in page detector in place that answers `corners` for every picture, after
 * `window.releaseDetection()` when `held`; `window.detections` counts the searches.
 */
export async function stubDetector(page: Page, corners: Corners | null, { held = false } = {}): Promise<void> {
  await page.evaluate(
    ({ corners, held }) => {
      const state = window as unknown as { detections: number; releaseDetection: () => void };
      state.detections = 0;
      let release = () => {};
      const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      state.releaseDetection = () => release();
      window.velmoraTestHooks!.registerDeviceService('pageDetector', () => ({
        async detect() {
          state.detections++;
          await gate;
          return corners as never;
        },
      }));
    },
    { corners, held },
  );
}

export const editor = (page: Page) => page.locator('.crop-editor');
export const CORNERS = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'] as const;
export const handle = (page: Page, index: number) => page.getByRole('button', { name: CORNERS[index] });

/** The centre of the element on the screen. */
export async function centreOf(locator: ReturnType<Page['locator']>): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The four handles' centres on the screen, in their order. */
export const handleCentres = async (page: Page) => Promise.all([0, 1, 2, 3].map((index) => centreOf(handle(page, index))));

/** Where a point of the upright picture lies on the screen once the picture is turned by `turn` and drawn in the editor's box. */
export async function onScreen(page: Page, [x, y]: Point, turn: 0 | 90 | 180 | 270, size = UPRIGHT): Promise<Point> {
  const box = (await page.locator('.crop-stage__box').boundingBox())!;
  const turned = turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
  const [tx, ty] = { 0: [x, y], 90: [size.height - y, x], 180: [size.width - x, size.height - y], 270: [y, size.width - x] }[turn] as Point;
  return [box.x + (tx * box.width) / turned.width, box.y + (ty * box.height) / turned.height];
}

/** Each handle within a pixel of where it should be. */
export async function expectHandlesAt(page: Page, expected: Point[]): Promise<void> {
  await expect
    .poll(async () => {
      const centres = await handleCentres(page);
      return centres.every(([x, y], index) => Math.abs(x - expected[index]![0]) <= 1 && Math.abs(y - expected[index]![1]) <= 1)
        ? 'in place'
        : JSON.stringify({ centres, expected });
    })
    .toBe('in place');
}

/**
 * The colour that stands out at each point (CSS pixels) of a screenshot taken at `scale` device pixels
 * a CSS pixel: red, green or blue where that channel leads the others clearly, else "other". Dimmed
 * colours count.
 */
export function coloursIn(png: Uint8Array, scale: number, points: readonly Point[]): string[] {
  const ppm = runTool('convert', ['png:-', 'ppm:-'], png);
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 32))!;
  const width = Number(header[1]);
  return points.map(([x, y]) => {
    const at = header[0].length + (Math.round(y * scale) * width + Math.round(x * scale)) * 3;
    const [r, g, b] = [ppm[at]!, ppm[at + 1]!, ppm[at + 2]!];
    const leads = (channel: number, others: number[]) => others.every((other) => channel - other > 60);
    return leads(r, [g, b]) ? 'red' : leads(g, [r, b]) ? 'green' : leads(b, [r, g]) ? 'blue' : 'other';
  });
}

/** The same on the page as it is now. */
export async function coloursAt(page: Page, points: readonly Point[]): Promise<string[]> {
  return coloursIn(await page.screenshot(), await page.evaluate(() => window.devicePixelRatio), points);
}

/** Points `inset` CSS pixels inside each corner of a box: top-left, top-right, bottom-right, bottom-left. */
export function insideCorners(box: { x: number; y: number; width: number; height: number }, inset: number): Point[] {
  return [
    [box.x + inset, box.y + inset],
    [box.x + box.width - inset, box.y + inset],
    [box.x + box.width - inset, box.y + box.height - inset],
    [box.x + inset, box.y + box.height - inset],
  ];
}

/** The sheet photo's coloured squares at the corners of the picture shown upright: top-left, top-right, bottom-right, bottom-left. */
export const UPRIGHT_COLOURS = ['red', 'green', 'other', 'blue'];
