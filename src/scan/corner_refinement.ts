import type { EdgeMap } from './edge_map.js';
import { fitLine, PointSet, type FittedLine } from './line_fit.js';
import type { Point } from './page_corners.js';
import type { QuadCandidate } from './quad_search.js';
import { sampleColour, type ColourSource } from './bilinear_sample.js';
import { colourSamples, type ScanPicture } from './scan_picture.js';

/** Profiles read across each side, spread along it. */
const PROFILES = 64;

/** The colour difference from outside the side to inside it in the edge map, as unit weights on R, G, B. */
function contrastWeights(map: EdgeMap, p: Point, q: Point, inward: Point): number[] {
  const sum = [0, 0, 0];
  for (let k = 1; k < 16; k++) {
    const t = k / 16;
    const x = p[0] + (q[0] - p[0]) * t;
    const y = p[1] + (q[1] - p[1]) * t;
    const at = (d: number) => {
      const xi = Math.min(map.width - 1, Math.max(0, Math.floor(x + inward[0] * d)));
      const yi = Math.min(map.height - 1, Math.max(0, Math.floor(y + inward[1] * d)));
      return yi * map.width + xi;
    };
    const inner = at(4);
    const outer = at(-4);
    for (let c = 0; c < 3; c++) sum[c]! += map.colour[c]![inner]! - map.colour[c]![outer]!;
  }
  const norm = Math.hypot(sum[0]!, sum[1]!, sum[2]!);
  return norm < 1e-3 ? [1 / 3, 1 / 3, 1 / 3] : sum.map((v) => v / norm);
}

function meet(a: FittedLine, b: FittedLine): Point | undefined {
  const det = a.direction[0] * b.direction[1] - a.direction[1] * b.direction[0];
  if (Math.abs(det) < 1e-6) return undefined;
  const t = ((b.point[0] - a.point[0]) * b.direction[1] - (b.point[1] - a.point[1]) * b.direction[0]) / det;
  return [a.point[0] + a.direction[0] * t, a.point[1] + a.direction[1] * t];
}

/**
 * The candidate's corners in the stored picture's pixels, each side found again in the full
 * picture: across the side, at points spread along it, the place where the colour changes fastest
 * from the table's to the sheet's, then a line fitted through those places. A side that cannot be
 * found again keeps its place from the copy.
 */
export function refineCorners(picture: ScanPicture, map: EdgeMap, candidate: QuadCandidate): [Point, Point, Point, Point] {
  const source: ColourSource = { ...colourSamples(picture), width: picture.width, height: picture.height };
  const colour = new Float64Array(3);
  // The colour at a stored point, projected on the side's weights.
  const projected = (weights: readonly number[], x: number, y: number): number => {
    sampleColour(source, x, y, colour);
    return weights[0]! * colour[0]! + weights[1]! * colour[1]! + weights[2]! * colour[2]!;
  };
  const f = map.factor;
  const reach = 3 * f + 3;
  const step = 0.5;
  const inward = candidate.lighter ? 1 : -1;
  const coarse = candidate.corners.map(([x, y]) => [x * f, y * f] as Point);
  const lines = candidate.lines.map((line, s): FittedLine => {
    const p = candidate.corners[s]!;
    const q = candidate.corners[(s + 1) % 4]!;
    const normal: Point = [Math.cos(line.angle) * inward, Math.sin(line.angle) * inward];
    const weights = contrastWeights(map, p, q, normal);
    const [px, py] = coarse[s]!;
    const [qx, qy] = coarse[(s + 1) % 4]!;
    const along: Point = [(qx - px) / Math.hypot(qx - px, qy - py), (qy - py) / Math.hypot(qx - px, qy - py)];
    const found = new PointSet();
    const profile = new Float64Array(Math.round((2 * reach) / step) + 1);
    for (let k = 0; k < PROFILES; k++) {
      const t = 0.06 + (0.88 * k) / (PROFILES - 1);
      const mx = px + (qx - px) * t;
      const my = py + (qy - py) * t;
      for (let j = 0; j < profile.length; j++) {
        const d = -reach + j * step;
        let v = 0;
        for (let w = -1; w <= 1; w++) v += projected(weights, mx + normal[0] * d + along[0] * w * f, my + normal[1] * d + along[1] * w * f);
        profile[j] = v / 3;
      }
      // The steepest rise inwards over two pixels, placed to a fraction of a step by a parabola.
      const span = Math.round(1 / step);
      let best = -Infinity;
      let at = -1;
      const rise = (j: number) => profile[j + span]! - profile[j - span]!;
      for (let j = span; j < profile.length - span; j++) {
        const r = rise(j);
        if (r > best) {
          best = r;
          at = j;
        }
      }
      if (at <= span || at >= profile.length - span - 1 || best < 4) continue;
      const [a, b, c] = [rise(at - 1), best, rise(at + 1)];
      const shift = a - 2 * b + c < 0 ? (0.5 * (a - c)) / (a - 2 * b + c) : 0;
      const d = -reach + (at + shift) * step;
      found.add(mx + normal[0] * d, my + normal[1] * d);
    }
    return fitLine(found) ?? { point: [px, py], direction: along };
  });
  return coarse.map((corner, s) => {
    const refined = meet(lines[(s + 3) % 4]!, lines[s]!);
    return refined && Math.hypot(refined[0] - corner[0], refined[1] - corner[1]) < 4 * reach ? refined : corner;
  }) as [Point, Point, Point, Point];
}
