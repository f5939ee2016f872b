/** A point in a picture's pixels: x to the right, y down, (0, 0) the top-left corner of the top-left pixel. */
export type Point = readonly [x: number, y: number];

/** A sheet's four corners, in this order: top-left, top-right, bottom-right, bottom-left. */
export type PageCorners = readonly [topLeft: Point, topRight: Point, bottomRight: Point, bottomLeft: Point];

const CORNER_NAMES = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;

/** Below this share of the picture's area a sheet is too small to be straightened into a page. */
export const LEAST_PAGE_SHARE = 0.01;

/** Twice the signed area of the polygon: positive when it goes round clockwise on the screen (y down). */
export function signedDoubleArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[(i + 1) % points.length]!;
    sum += x0 * y1 - x1 * y0;
  }
  return sum;
}

const cross = (o: Point, a: Point, b: Point): number => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Whether segments ab and cd cross at a point inside both. */
function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

const describe = (p: Point): string => `(${Math.round(p[0] * 10) / 10}, ${Math.round(p[1] * 10) / 10})`;

/**
 * Checks corners a caller gives for a `width` × `height` picture (upright): four finite points inside
 * the picture, in order round the sheet clockwise from its top-left, outlining a convex shape that
 * covers at least 1 % of the picture. Throws an Error that says which rule they break.
 */
export function validatePageCorners(corners: readonly (readonly number[])[], width: number, height: number): PageCorners {
  if (!Array.isArray(corners) || corners.length !== 4) {
    throw new Error(`Page corners must be four [x, y] points (top-left, top-right, bottom-right, bottom-left); ${Array.isArray(corners) ? corners.length : 'no list'} given`);
  }
  corners.forEach((point, i) => {
    if (!Array.isArray(point) || point.length !== 2 || !point.every((v) => typeof v === 'number' && Number.isFinite(v))) {
      throw new Error(`The ${CORNER_NAMES[i]} corner must be an [x, y] pair of finite numbers, not ${JSON.stringify(point)}`);
    }
  });
  const points = corners as unknown as PageCorners;
  points.forEach((p, i) => {
    if (p[0] < 0 || p[0] > width || p[1] < 0 || p[1] > height) {
      throw new Error(`The ${CORNER_NAMES[i]} corner ${describe(p)} lies outside the picture, which is ${width} × ${height} pixels`);
    }
  });
  const [tl, tr, br, bl] = points;
  if (segmentsCross(tl, tr, br, bl) || segmentsCross(tr, br, bl, tl)) {
    throw new Error(`The page corners cross: the outline ${points.map(describe).join(' → ')} runs over itself; give them as top-left, top-right, bottom-right, bottom-left`);
  }
  const turns = points.map((p, i) => cross(points[(i + 3) % 4]!, p, points[(i + 1) % 4]!));
  if (turns.every((t) => t < 0)) {
    throw new Error(`The page corners go round anticlockwise (${points.map(describe).join(' → ')}): give them clockwise, as top-left, top-right, bottom-right, bottom-left`);
  }
  const area = signedDoubleArea(points) / 2;
  if (area < LEAST_PAGE_SHARE * width * height) {
    throw new Error(`The page corners enclose almost nothing: ${Math.round(Math.abs(area))} square pixels, under 1 % of the ${width} × ${height} picture`);
  }
  const bent = turns.findIndex((t) => t <= 0);
  if (bent >= 0) {
    throw new Error(`The page corners do not outline a convex sheet: the outline turns back at the ${CORNER_NAMES[bent]} corner ${describe(points[bent]!)}`);
  }
  return points;
}

/**
 * Four corners of a convex outline, in either direction and from any start, as page corners: going
 * round clockwise, starting where the top edge (to the next corner) points most nearly rightwards,
 * so that the sheet comes out upright as the picture stands.
 */
export function orderPageCorners(points: readonly Point[]): PageCorners {
  const clockwise = signedDoubleArea(points) >= 0 ? [...points] : [...points].reverse();
  let start = 0;
  let best = -Infinity;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = clockwise[i]!;
    const [x1, y1] = clockwise[(i + 1) % 4]!;
    const rightwards = (x1 - x0) / Math.hypot(x1 - x0, y1 - y0);
    if (rightwards > best) {
      best = rightwards;
      start = i;
    }
  }
  return [0, 1, 2, 3].map((k) => clockwise[(start + k) % 4]!) as unknown as PageCorners;
}
