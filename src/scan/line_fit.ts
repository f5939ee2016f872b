import type { Point } from './page_corners.js';

/** A line through `point` along the unit vector `direction`. */
export interface FittedLine {
  readonly point: Point;
  readonly direction: Point;
}

/** A straight line through the points, fitted by total least squares, outliers dropped in turn; undefined for too few points. */
export function fitLine(points: Point[]): FittedLine | undefined {
  let kept = points;
  let line: FittedLine | undefined;
  for (let round = 0; round < 4; round++) {
    if (kept.length < 8) return line;
    let mx = 0;
    let my = 0;
    for (const [x, y] of kept) {
      mx += x;
      my += y;
    }
    mx /= kept.length;
    my /= kept.length;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (const [x, y] of kept) {
      sxx += (x - mx) * (x - mx);
      sxy += (x - mx) * (y - my);
      syy += (y - my) * (y - my);
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    line = { point: [mx, my], direction: [Math.cos(angle), Math.sin(angle)] };
    const { direction: [dx, dy] } = line;
    const residual = ([x, y]: Point) => Math.abs((x - mx) * dy - (y - my) * dx);
    const sortedResiduals = kept.map(residual).sort((a, b) => a - b);
    const limit = Math.max(0.75, 3 * sortedResiduals[sortedResiduals.length >> 1]!);
    const next = kept.filter((p) => residual(p) <= limit);
    if (next.length === kept.length) break;
    kept = next;
  }
  return line;
}

