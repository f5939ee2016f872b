import type { QuarterTurn } from '../../engine/conversion_choices.js';
import { LEAST_PAGE_SHARE, rectangleCorners, signedDoubleArea, type PageCorners, type PageCrop, type Point, type ScanFilter } from '../../engine/page_crop.js';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The corners' names in their order, as the handles are called. */
export const CORNER_NAMES = ['Top-left corner', 'Top-right corner', 'Bottom-right corner', 'Bottom-left corner'] as const;

/** Shift with an arrow key moves a corner this many steps at once. */
const BIG_STEP = 10;

/** The nearest point inside the picture. */
export function clampPoint([x, y]: Point, { width, height }: PictureSize): Point {
  return [Math.min(width, Math.max(0, x)), Math.min(height, Math.max(0, y))];
}

export function clampCorners(corners: PageCorners, size: PictureSize): PageCorners {
  return corners.map((point) => clampPoint(point, size)) as unknown as PageCorners;
}

const ARROWS: Readonly<Record<string, Point>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * Where an arrow key moves a corner: `step` picture pixels that way, `BIG_STEP` times as far with
 * Shift, never out of the picture. Undefined for any other key.
 */
export function keyedPoint(point: Point, key: string, shift: boolean, step: number, size: PictureSize): Point | undefined {
  const arrow = ARROWS[key];
  if (!arrow) return undefined;
  const distance = shift ? step * BIG_STEP : step;
  return clampPoint([point[0] + arrow[0] * distance, point[1] + arrow[1] * distance], size);
}

/** The picture's size once turned by `turn`. */
export function turnedSize(size: PictureSize, turn: QuarterTurn): PictureSize {
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

function turnedPoint([x, y]: Point, { width, height }: PictureSize, turn: QuarterTurn): Point {
  switch (turn) {
    case 0:
      return [x, y];
    case 90:
      return [height - y, x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [y, width - x];
  }
}

/**
 * The corners of a picture of `size` where they lie once it is turned clockwise by `turn`, each
 * named again by where it is then: a quarter turn makes the top-left corner the top-right one.
 */
export function turnCorners(corners: PageCorners, size: PictureSize, turn: QuarterTurn): PageCorners {
  const quarters = turn / 90;
  return [0, 1, 2, 3].map((index) => turnedPoint(corners[(index - quarters + 4) % 4]!, size, turn)) as unknown as PageCorners;
}

/** The inverse of `turnCorners`: corners of the turned picture back in the picture's own frame. */
export function unturnCorners(corners: PageCorners, size: PictureSize, turn: QuarterTurn): PageCorners {
  return turnCorners(corners, turnedSize(size, turn), ((360 - turn) % 360) as QuarterTurn);
}

/**
 * Why the straightening would refuse the corners of a picture of `size`, if it would: they do not go
 * once round a convex shape clockwise on the screen (they cross, fold in, or three lie on a line),
 * or they enclose almost nothing.
 */
export function cornersFault(corners: PageCorners, { width, height }: PictureSize): 'not convex' | 'too small' | undefined {
  for (let index = 0; index < 4; index++) {
    const [ax, ay] = corners[index]!;
    const [bx, by] = corners[(index + 1) % 4]!;
    const [cx, cy] = corners[(index + 2) % 4]!;
    if ((bx - ax) * (cy - by) - (by - ay) * (cx - bx) <= 0) return 'not convex';
  }
  return signedDoubleArea(corners) / 2 < LEAST_PAGE_SHARE * width * height ? 'too small' : undefined;
}

const samePoint = (a: Point, b: Point) => a[0] === b[0] && a[1] === b[1];

/**
 * What the editor's corners and filter keep for a picture of `size`: corners at the picture's own
 * corners crop nothing, and with the original filter there is nothing to keep at all, so that the
 * picture converts as if the editor had never been opened.
 */
export function keptCrop(corners: PageCorners, filter: ScanFilter, size: PictureSize): PageCrop | undefined {
  const whole = rectangleCorners(size.width, size.height);
  const cropped = !corners.every((point, index) => samePoint(point, whole[index]!));
  if (!cropped) return filter === 'original' ? undefined : { filter };
  return { corners, filter };
}

/** Where a picture is drawn in an area: its top-left point and its size there, and its pixels' scale. */
export interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The picture of `size` as large as it fits in `area` with `insetX` free left and right and `insetY`
 * above and below, centred; a small picture is drawn larger, so that its corners can be placed.
 */
export function fitPicture(size: PictureSize, area: PictureSize, insetX: number, insetY: number): PictureBox {
  const scale = Math.max(0, Math.min((area.width - 2 * insetX) / size.width, (area.height - 2 * insetY) / size.height));
  const width = size.width * scale;
  const height = size.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height, scale };
}

/**
 * The centre of a round magnifier `diameter` across for the point (x, y) of an area: above the point,
 * clear of the finger on it, or beside it where there is no room above; always inside the area.
 */
export function magnifierCentre(x: number, y: number, area: PictureSize, diameter: number, clearance: number): { x: number; y: number } {
  const radius = diameter / 2;
  const away = radius + clearance;
  const clamp = (value: number, size: number) => Math.min(size - radius, Math.max(radius, value));
  if (y - away - radius >= 0) return { x: clamp(x, area.width), y: y - away };
  const side = x > area.width / 2 ? x - away : x + away;
  return { x: clamp(side, area.width), y: clamp(y, area.height) };
}
