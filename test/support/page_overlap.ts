import { applyHomography, homographyBetween, rectangleCorners } from '../../src/scan/homography.js';
import { signedDoubleArea, type PageCorners, type Point } from '../../src/scan/page_corners.js';

/** The area of a simple polygon. */
export const polygonArea = (points: readonly Point[]): number => Math.abs(signedDoubleArea(points)) / 2;

/** The part of convex polygon `subject` inside convex polygon `clip` (Sutherland–Hodgman); both clockwise or both anticlockwise. */
export function convexIntersection(subject: readonly Point[], clip: readonly Point[]): Point[] {
  const orientation = Math.sign(signedDoubleArea(clip));
  let output: Point[] = [...subject];
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const a = clip[i]!;
    const b = clip[(i + 1) % clip.length]!;
    const inside = (p: Point) => orientation * ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) >= 0;
    const cut = (p: Point, q: Point): Point => {
      const d1 = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
      const d2 = (b[0] - a[0]) * (q[1] - a[1]) - (b[1] - a[1]) * (q[0] - a[0]);
      const t = d1 / (d1 - d2);
      return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
    };
    const input = output;
    output = [];
    for (let k = 0; k < input.length; k++) {
      const p = input[k]!;
      const q = input[(k + 1) % input.length]!;
      if (inside(q)) {
        if (!inside(p)) output.push(cut(p, q));
        output.push(q);
      } else if (inside(p)) output.push(cut(p, q));
    }
  }
  return output;
}

/**
 * The Jaccard index of a found page against the true one, as the SmartDoc 2015 challenge scores it:
 * both outlines mapped into the true page's own frame (where it is an upright rectangle), then the
 * area of their intersection over the area of their union.
 */
export function pageJaccard(found: PageCorners, truth: PageCorners, pageWidth = 2100, pageHeight = 2970): number {
  const toPage = homographyBetween(truth, rectangleCorners(pageWidth, pageHeight));
  const mapped = found.map(([x, y]) => applyHomography(toPage, x, y));
  const truthFrame = rectangleCorners(pageWidth, pageHeight);
  const clockwise = signedDoubleArea(mapped) > 0 ? mapped : [...mapped].reverse();
  const common = polygonArea(convexIntersection(clockwise, truthFrame));
  return common / (polygonArea(clockwise) + polygonArea(truthFrame) - common);
}

/** The largest distance between a found corner and the true corner of the same name. */
export const largestCornerError = (found: PageCorners, truth: PageCorners): number => Math.max(...found.map(([x, y], i) => Math.hypot(x - truth[i]![0], y - truth[i]![1])));

/** Whether each found corner lies nearer the true corner of its own name than any other: the page comes out upright. */
export const isUpright = (found: PageCorners, truth: PageCorners): boolean =>
  found.every(([x, y], i) => truth.every(([tx, ty], j) => j === i || Math.hypot(x - truth[i]![0], y - truth[i]![1]) < Math.hypot(x - tx, y - ty)));
