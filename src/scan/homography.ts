import type { PageCorners, Point } from './page_corners.js';

/** A plane projective map, row-major 3 × 3: (x, y) goes to ((h0 x + h1 y + h2) / w, (h3 x + h4 y + h5) / w), w = h6 x + h7 y + h8. */
export type Homography = Float64Array;

export function applyHomography(h: Homography, x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/** `a` after `b`: the map that applies `b` first. */
export function composeHomographies(a: Homography, b: Homography): Homography {
  const out = new Float64Array(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
  return out;
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, k, l] = h as unknown as number[] as [number, number, number, number, number, number, number, number, number];
  const co = [e * l - f * k, c * k - b * l, b * f - c * e, f * g - d * l, a * l - c * g, c * d - a * f, d * k - e * g, b * g - a * k, a * e - b * d];
  const det = a * co[0]! + b * co[3]! + c * co[6]!;
  if (!Number.isFinite(det) || det === 0) throw new Error('The corners do not define a perspective: three of them lie on one line');
  return Float64Array.from(co, (v) => v / det);
}

/**
 * The homography taking each of the four `from` points to the `to` point of the same index: the
 * eight equations solved by Gaussian elimination with partial pivoting (h8 = 1).
 */
export function homographyBetween(from: PageCorners, to: PageCorners): Homography {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    if (Math.abs(m[pivot]![col]!) < 1e-12) throw new Error('The corners do not define a perspective: three of them lie on one line');
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    const row = m[col]!;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = m[r]![col]! / row[col]!;
      if (factor !== 0) for (let c = col; c < 9; c++) m[r]![c]! -= factor * row[c]!;
    }
  }
  const h = new Float64Array(9);
  for (let r = 0; r < 8; r++) h[r] = m[r]![8]! / m[r]![r]!;
  h[8] = 1;
  return h;
}

/** The corners of a `width` × `height` rectangle at the origin, in page-corner order. */
export const rectangleCorners = (width: number, height: number): PageCorners => [[0, 0], [width, 0], [width, height], [0, height]];
