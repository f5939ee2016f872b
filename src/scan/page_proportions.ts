import type { PageCorners, Point } from './page_corners.js';

/** A paper size the sheet's proportions are snapped to: width over height, portrait. */
export type PaperName = 'A4' | 'Letter';

const PAPERS: readonly { name: PaperName; ratio: number }[] = [
  { name: 'A4', ratio: 210 / 297 },
  { name: 'Letter', ratio: 8.5 / 11 },
];

/** Proportions within this share of a paper size's are taken to be that paper. */
const PAPER_SNAP = 0.03;

/** The length of the side from `a` to `b`. */
const side = (a: Point, b: Point): number => Math.hypot(b[0] - a[0], b[1] - a[1]);

/** The straightened page: its size in pixels and the paper its proportions were snapped to, if any. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
  readonly paper: PaperName | undefined;
}

/** A camera's focal length is taken to lie between these multiples of the picture's diagonal. */
const FOCAL_RANGE = [0.3, 4] as const;
/** A phone's main camera, about 26 mm equivalent: focal length 0.6 of the diagonal. */
const TYPICAL_FOCAL = 0.6;

/**
 * The sheet's width over its height, from the perspective of its corners (Zhang and He, "Whiteboard
 * scanning and image enhancement"): the two vanishing points give the camera's focal length, taken
 * with the principal point at the picture's centre, and with it the rectangle's true proportions.
 * Where the focal length cannot be had (sides seen parallel, or a focal length no camera has), a
 * phone camera's is assumed.
 */
export function sheetProportions(corners: PageCorners, pictureWidth: number, pictureHeight: number): number {
  const cx = pictureWidth / 2;
  const cy = pictureHeight / 2;
  // m1..m4: top-left, top-right, bottom-left, bottom-right, centred, homogeneous.
  const m = (p: Point): [number, number, number] => [p[0] - cx, p[1] - cy, 1];
  const [m1, m2, m4, m3] = corners.map(m) as [number, number, number][];
  const crossV = (a: number[], b: number[]) => [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
  const dot = (a: number[], b: number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const k2 = dot(crossV(m1!, m4!), m3!) / dot(crossV(m2!, m4!), m3!);
  const k3 = dot(crossV(m1!, m4!), m2!) / dot(crossV(m3!, m4!), m2!);
  const n2 = m2!.map((v, i) => k2 * v - m1![i]!);
  const n3 = m3!.map((v, i) => k3 * v - m1![i]!);
  const diagonal = Math.hypot(pictureWidth, pictureHeight);
  let focalSquared = -(n2[0]! * n3[0]! + n2[1]! * n3[1]!) / (n2[2]! * n3[2]!);
  const plausible = Number.isFinite(focalSquared) && focalSquared > (FOCAL_RANGE[0] * diagonal) ** 2 && focalSquared < (FOCAL_RANGE[1] * diagonal) ** 2;
  if (!plausible) focalSquared = (TYPICAL_FOCAL * diagonal) ** 2;
  const ratio = Math.sqrt((n2[0]! ** 2 + n2[1]! ** 2 + focalSquared * n2[2]! ** 2) / (n3[0]! ** 2 + n3[1]! ** 2 + focalSquared * n3[2]! ** 2));
  if (Number.isFinite(ratio) && ratio > 0) return ratio;
  const [tl, tr, br, bl] = corners;
  return (side(tl, tr) + side(bl, br)) / (side(tl, bl) + side(tr, br));
}

/** The paper whose proportions (upright or turned) lie within 3 % of these, if any. */
function snappedPaper(ratio: number): { name: PaperName; ratio: number } | undefined {
  for (const paper of PAPERS) {
    for (const shape of [paper.ratio, 1 / paper.ratio]) {
      if (Math.abs(ratio / shape - 1) <= PAPER_SNAP) return { name: paper.name, ratio: shape };
    }
  }
  return undefined;
}

/** Whether the corners are the picture's own: the whole picture, no sheet within it. */
const isWholePicture = (corners: PageCorners, width: number, height: number): boolean =>
  corners.every(([x, y], i) => x === (i === 1 || i === 2 ? width : 0) && y === (i >= 2 ? height : 0));

/**
 * The straightened page's size: the sheet's proportions (a paper size's when within 3 % of it), at
 * the resolution the photo has where the sheet is seen largest (its longer top or bottom side, its
 * longer left or right side). The whole picture keeps its own size: it is no sheet seen at a slant.
 */
export function straightenedSize(corners: PageCorners, pictureWidth: number, pictureHeight: number): PageSize {
  if (isWholePicture(corners, pictureWidth, pictureHeight)) return { width: pictureWidth, height: pictureHeight, paper: undefined };
  const own = sheetProportions(corners, pictureWidth, pictureHeight);
  const paper = snappedPaper(own);
  const ratio = paper?.ratio ?? own;
  const [tl, tr, br, bl] = corners;
  const across = Math.max(side(tl, tr), side(bl, br));
  const down = Math.max(side(tl, bl), side(tr, br));
  const height = Math.max(1, Math.round(Math.max(down, across / ratio)));
  return { width: Math.max(1, Math.round(height * ratio)), height, paper: paper?.name };
}
