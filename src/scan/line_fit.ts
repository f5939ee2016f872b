import type { Point } from './page_corners.js';

/** A line through `point` along the unit vector `direction`. */
export interface FittedLine {
  readonly point: Point;
  readonly direction: Point;
}

/**
 * Points gathered for a fit, kept in two growing coordinate arrays rather than one small array
 * each: a detection gathers tens of thousands of them.
 */
export class PointSet {
  xs = new Float64Array(256);
  ys = new Float64Array(256);
  count = 0;

  add(x: number, y: number): void {
    if (this.count === this.xs.length) {
      const xs = new Float64Array(this.count * 2);
      const ys = new Float64Array(this.count * 2);
      xs.set(this.xs);
      ys.set(this.ys);
      [this.xs, this.ys] = [xs, ys];
    }
    this.xs[this.count] = x;
    this.ys[this.count++] = y;
  }
}

/** A straight line through the points, fitted by total least squares, outliers dropped in turn; undefined for too few points. */
export function fitLine({ xs, ys, count }: PointSet): FittedLine | undefined {
  let kept = Uint32Array.from({ length: count }, (_, i) => i);
  const residuals = new Float64Array(count);
  let line: FittedLine | undefined;
  for (let round = 0; round < 4; round++) {
    if (kept.length < 8) return line;
    let mx = 0;
    let my = 0;
    for (const i of kept) {
      mx += xs[i]!;
      my += ys[i]!;
    }
    mx /= kept.length;
    my /= kept.length;
    let sxx = 0;
    let sxy = 0;
    let syy = 0;
    for (const i of kept) {
      const dx = xs[i]! - mx;
      const dy = ys[i]! - my;
      sxx += dx * dx;
      sxy += dx * dy;
      syy += dy * dy;
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    const [ux, uy] = [Math.cos(angle), Math.sin(angle)];
    line = { point: [mx, my], direction: [ux, uy] };
    for (let k = 0; k < kept.length; k++) residuals[k] = Math.abs((xs[kept[k]!]! - mx) * uy - (ys[kept[k]!]! - my) * ux);
    const sorted = residuals.slice(0, kept.length).sort();
    const limit = Math.max(0.75, 3 * sorted[kept.length >> 1]!);
    const next = kept.filter((_, k) => residuals[k]! <= limit);
    if (next.length === kept.length) break;
    kept = next;
  }
  return line;
}
