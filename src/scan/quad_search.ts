import { contrastAcross, SHARPNESS_REACH, stepSharpness, type EdgeMap } from './edge_map.js';
import { FAR_REACH, type EdgeLine } from './line_hough.js';
import { signedDoubleArea, type Point } from './page_corners.js';

/** A sheet's outline in the edge map: four sides round it in order, each on one of the lines, and its corners. */
export interface QuadCandidate {
  readonly lines: readonly [EdgeLine, EdgeLine, EdgeLine, EdgeLine];
  /** `corners[i]` joins side i − 1 and side i. */
  readonly corners: readonly [Point, Point, Point, Point];
  /** The sheet is lighter than what lies around it (each line's gradient points inwards). */
  readonly lighter: boolean;
  readonly score: number;
}

/** Neighbouring sides of a sheet seen at up to about 25° of tilt and 20° of turn meet at angles within this range. */
const LEAST_CORNER = (35 * Math.PI) / 180;
const MOST_CORNER = (145 * Math.PI) / 180;
/** A sheet covers at least this share of the copy (a third of the frame is asked for; some slack). */
const LEAST_SHARE = 0.15;
/** A side is convincing when this share of it, and of each of its ends (a tenth of it), has its edge under it (`lineSupport`). */
const LEAST_SUPPORT = 0.55;
const LEAST_END_SUPPORT = 0.4;
/** The strip this far inside a sheet's side is blank margin: its colour (R + G + B) jumps by this much over 4 pixels at most this often. */
const MARGIN_INSET = 5;
const MARGIN_JUMP = 60;
const MARGIN_JUMPS = 2;
/** Of each strip, this share has the paper's hue: red's and green's shares within this of the outline's median. */
const LEAST_PAPER_SHARE = 0.85;
const PAPER_HUE = 0.02;
/** The gradient across a side that counts as an edge under it, levels per pixel of the copy. */
const SUPPORT_GRADIENT = 0.8;
/** Well away on either side of a sheet's edge (`FAR_REACH`), the colours still differ by this much: the edge of a line of text's do not. */
const FAR_STEP = 2.5;
/** A sheet's edge is a sharp step, not a soft shadow's slope (`stepSharpness`). */
const LEAST_SHARPNESS = 0.2;

function intersect(a: EdgeLine, b: EdgeLine): Point | undefined {
  const ca = Math.cos(a.angle);
  const sa = Math.sin(a.angle);
  const cb = Math.cos(b.angle);
  const sb = Math.sin(b.angle);
  const det = ca * sb - sa * cb;
  if (Math.abs(det) < 1e-9) return undefined;
  return [(a.rho * sb - b.rho * sa) / det, (ca * b.rho - cb * a.rho) / det];
}

/** The angle from `a` on to `b`, anticlockwise in the maths sense (clockwise on the screen), in [0, 2π). */
const turnBetween = (a: number, b: number): number => (((b - a) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);

/** Where along a line its edge is borne out by the edge map, in steps of `LINE_STEP` pixels, as running counts. */
interface LineSupport {
  readonly line: EdgeLine;
  /** `hits[k]`: how many of the first k steps have an edge of the line's sign under them. */
  readonly hits: Int32Array;
  /** The position of step 0 along the line's direction (−sin, cos) from its foot (rho × normal). */
  readonly start: number;
}

const LINE_STEP = 2;

/**
 * The line's support: at each step along it, whether within two pixels across it the gradient
 * points the line's way, mostly across it, above the support threshold, at a sharp step whose two
 * sides still differ `FAR_REACH` pixels off.
 */
function lineSupport(map: EdgeMap, line: EdgeLine): LineSupport {
  const { width, height, gx, gy, magnitude } = map;
  const nx = Math.cos(line.angle);
  const ny = Math.sin(line.angle);
  const reach = Math.hypot(width, height);
  const steps = Math.ceil((2 * reach) / LINE_STEP);
  const hits = new Int32Array(steps + 1);
  for (let k = 0; k < steps; k++) {
    const s = -reach + k * LINE_STEP;
    const x = nx * line.rho - ny * s;
    const y = ny * line.rho + nx * s;
    // The strongest gradient of the line's sign within two pixels across it, mostly across it.
    let best = SUPPORT_GRADIENT;
    let at = 0;
    for (let d = -2; d <= 2; d++) {
      const xi = Math.floor(x + nx * d);
      const yi = Math.floor(y + ny * d);
      if (xi < 0 || yi < 0 || xi >= width || yi >= height) continue;
      const i = yi * width + xi;
      const across = gx[i]! * nx + gy[i]! * ny;
      if (across > best && across > 0.85 * magnitude[i]!) {
        best = across;
        at = d;
      }
    }
    // And a sheet's edge parts two wide areas with a sharp step.
    const ex = x + nx * at;
    const ey = y + ny * at;
    const hit = best > SUPPORT_GRADIENT && contrastAcross(map, ex, ey, nx, ny, FAR_REACH) > FAR_STEP && stepSharpness(best, contrastAcross(map, ex, ey, nx, ny, SHARPNESS_REACH)) >= LEAST_SHARPNESS;
    hits[k + 1] = hits[k]! + (hit ? 1 : 0);
  }
  return { line, hits, start: -reach };
}

/** The share of steps with support between two positions along the line. */
function supportBetween(support: LineSupport, from: number, to: number): number {
  const a = Math.max(0, Math.min(support.hits.length - 1, Math.round((Math.min(from, to) - support.start) / LINE_STEP)));
  const b = Math.max(0, Math.min(support.hits.length - 1, Math.round((Math.max(from, to) - support.start) / LINE_STEP)));
  return b > a ? (support.hits[b]! - support.hits[a]!) / (b - a) : 0;
}

const along = (line: EdgeLine, [x, y]: Point): number => -Math.sin(line.angle) * x + Math.cos(line.angle) * y;

interface SideCheck {
  readonly support: number;
  readonly ends: number;
  readonly length: number;
}

/** How well the side from `p` to `q` is borne out: over its length less 4 % at each end, and over its weaker end tenth. */
function checkSide(support: LineSupport, p: Point, q: Point): SideCheck {
  const a = along(support.line, p);
  const b = along(support.line, q);
  const at = (t: number) => a + (b - a) * t;
  return {
    support: supportBetween(support, at(0.04), at(0.96)),
    ends: Math.min(supportBetween(support, at(0.04), at(0.14)), supportBetween(support, at(0.86), at(0.96))),
    length: Math.abs(b - a),
  };
}

/** The colours of the strip `MARGIN_INSET` pixels inside the side from `p` to `q`, a sample every 2 pixels. */
function marginStrip(map: EdgeMap, p: Point, q: Point, inwards: Point): [number, number, number][] {
  const { width, height, colour } = map;
  const samples = Math.max(8, Math.floor(Math.hypot(q[0] - p[0], q[1] - p[1]) / 2));
  const strip: [number, number, number][] = [];
  for (let k = 0; k < samples; k++) {
    const t = 0.06 + (0.88 * k) / (samples - 1);
    const xi = Math.min(width - 1, Math.max(0, Math.floor(p[0] + (q[0] - p[0]) * t + inwards[0] * MARGIN_INSET)));
    const yi = Math.min(height - 1, Math.max(0, Math.floor(p[1] + (q[1] - p[1]) * t + inwards[1] * MARGIN_INSET)));
    const i = yi * width + xi;
    strip.push([colour[0][i]!, colour[1][i]!, colour[2][i]!]);
  }
  return strip;
}

/** Red's and green's shares of a colour: its hue and saturation, whatever the light's strength. */
const chroma = ([r, g, b]: readonly number[]): [number, number] => {
  const sum = Math.max(1, r! + g! + b!);
  return [r! / sum, g! / sum];
};

/**
 * Whether the strips just inside the outline's sides are the blank margin of one sheet: along each,
 * the colour may drift with the light and a soft shadow, but a printed pattern (a tablecloth's
 * checks) jumps again and again; and all round, the strips have the paper's colour (its hue, the
 * light's strength aside), which a side drawn out over the table does not.
 */
function calmMargins(map: EdgeMap, candidate: QuadCandidate): boolean {
  const inward = candidate.lighter ? 1 : -1;
  const strips = candidate.lines.map((line, s) => marginStrip(map, candidate.corners[s]!, candidate.corners[(s + 1) % 4]!, [Math.cos(line.angle) * inward, Math.sin(line.angle) * inward]));
  for (const strip of strips) {
    let jumps = 0;
    let inJump = false;
    for (let k = 2; k < strip.length; k++) {
      const jump = Math.abs(strip[k]![0] + strip[k]![1] + strip[k]![2] - strip[k - 2]![0] - strip[k - 2]![1] - strip[k - 2]![2]) > MARGIN_JUMP;
      if (jump && !inJump) jumps++;
      inJump = jump;
    }
    if (jumps > MARGIN_JUMPS) return false;
  }
  const all = strips.flat().map(chroma);
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
  const paper = [median(all.map((c) => c[0])), median(all.map((c) => c[1]))];
  return strips.every((strip) => strip.filter((c) => {
    const [r, g] = chroma(c);
    return Math.abs(r - paper[0]!) < PAPER_HUE && Math.abs(g - paper[1]!) < PAPER_HUE;
  }).length >= LEAST_PAPER_SHARE * strip.length);
}

/**
 * The largest convincing quadrilateral the lines make: four lines whose directions go round in
 * turn, meeting at plausible corners inside the copy, enclosing enough of it, all lighter (or all
 * darker) inside, each side borne out by the edge map along its length and at its ends, with a
 * calm margin of one paper's hue inside. Its score is the length of its outline, each side's
 * weighed by the square of its support; the margins, dearer to check, are checked down that order.
 */
export function bestQuadrilateral(map: EdgeMap, lines: readonly EdgeLine[]): QuadCandidate | undefined {
  const sorted = [...lines].sort((a, b) => a.angle - b.angle).map((line) => lineSupport(map, line));
  const n = sorted.length;
  const { width, height } = map;
  const slack = 0.04 * Math.max(width, height);
  const inside = ([x, y]: Point) => x > -slack && y > -slack && x < width + slack && y < height + slack;
  // Where each pair of lines that can be neighbouring sides meets (inside the copy), or undefined.
  const corner: (Point | undefined)[] = new Array(n * n);
  for (let a = 0; a < n; a++) {
    for (let b = 0; b < n; b++) {
      const gap = turnBetween(sorted[a]!.line.angle, sorted[b]!.line.angle);
      if (a === b || gap <= Math.PI - MOST_CORNER || gap >= Math.PI - LEAST_CORNER) continue;
      const point = intersect(sorted[a]!.line, sorted[b]!.line);
      if (point && inside(point)) corner[a * n + b] = point;
    }
  }
  /** The side on line `s` from `p` to `q`: its score, or −1 when the edges do not bear it out. */
  const sideScore = (s: number, p: Point, q: Point): number => {
    const check = checkSide(sorted[s]!, p, q);
    // Squared, so that a larger outline on patchier edges does not outweigh the sheet's own.
    return check.support >= LEAST_SUPPORT && check.ends >= LEAST_END_SUPPORT ? check.support * check.support * check.length : -1;
  };
  const convincing: QuadCandidate[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const cij = corner[i * n + j];
      if (!cij) continue;
      for (let k = j + 1; k < n; k++) {
        const cjk = corner[j * n + k];
        if (!cjk) continue;
        const sj = sideScore(j, cij, cjk);
        if (sj < 0) continue;
        for (let l = k + 1; l < n; l++) {
          const ckl = corner[k * n + l];
          const cli = corner[l * n + i];
          if (!ckl || !cli) continue;
          const corners: [Point, Point, Point, Point] = [cli, cij, cjk, ckl];
          if (Math.abs(signedDoubleArea(corners)) / 2 < LEAST_SHARE * width * height) continue;
          const quad = [sorted[i]!.line, sorted[j]!.line, sorted[k]!.line, sorted[l]!.line] as [EdgeLine, EdgeLine, EdgeLine, EdgeLine];
          const cx = (cli[0] + cij[0] + cjk[0] + ckl[0]) / 4;
          const cy = (cli[1] + cij[1] + cjk[1] + ckl[1]) / 4;
          const sides = quad.map((line) => Math.cos(line.angle) * cx + Math.sin(line.angle) * cy - line.rho);
          const lighter = sides.every((s) => s > 0);
          if (!lighter && !sides.every((s) => s < 0)) continue;
          const si = sideScore(i, cli, cij);
          const sk = si < 0 ? -1 : sideScore(k, cjk, ckl);
          const sl = sk < 0 ? -1 : sideScore(l, ckl, cli);
          if (sl < 0) continue;
          convincing.push({ lines: quad, corners, lighter, score: si + sj + sk + sl });
        }
      }
    }
  }
  convincing.sort((a, b) => b.score - a.score);
  // The margin's calm, dearer to check, only for the best outlines.
  return convincing.slice(0, 300).find((candidate) => calmMargins(map, candidate));
}
