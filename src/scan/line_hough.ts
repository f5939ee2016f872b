import { contrastAcross, SHARPNESS_REACH, stepSharpness, type EdgeMap } from './edge_map.js';
import { fitLine, PointSet } from './line_fit.js';
import type { Point } from './page_corners.js';

/**
 * A straight edge: the points p with n · p = rho, n = (cos angle, sin angle) the direction its
 * gradient points across it, from dark to light. An edge and its reverse are two lines.
 */
export interface EdgeLine {
  readonly angle: number;
  readonly rho: number;
  /** Its votes: the gradient met along it. */
  readonly strength: number;
}

const ANGLE_BINS = 360;
const BIN = (2 * Math.PI) / ANGLE_BINS;
/** An edge pixel votes for the directions within this many bins of its own gradient's. */
const SPREAD = 2;
/** Two lines closer than this many pixels of the copy along their whole length are one edge. */
const LINES_APART = 6;

/** Below this gradient (levels per pixel of the smoothed copy) a pixel is not an edge. */
const EDGE_GRADIENT = 1;
/** One edge's votes stop growing past this contrast, so that one very strong edge does not drown the rest. */
const VOTE_CAP = 12;
/** How far to each side of an edge pixel its contrast is read again: wider than a line of text at this scale. */
export const FAR_REACH = 12;

/** The pixels that are ridges of the gradient across their edge (non-maximum suppression), over the threshold. */
function edgePixels(map: EdgeMap): Int32Array {
  const { width, height, gx, gy, magnitude } = map;
  const out: number[] = [];
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = magnitude[i]!;
      if (m < EDGE_GRADIENT) continue;
      const ax = Math.abs(gx[i]!);
      const ay = Math.abs(gy[i]!);
      let step: number;
      if (ax > 2.414 * ay) step = 1;
      else if (ay > 2.414 * ax) step = width;
      else step = gx[i]! * gy[i]! > 0 ? width + 1 : width - 1;
      if (m >= magnitude[i - step]! && m > magnitude[i + step]!) out.push(i);
    }
  }
  return Int32Array.from(out);
}

/**
 * An edge pixel's vote: its contrast both near and far across it, for a sharp step only. A sheet's
 * edge is a step between two wide areas and keeps its contrast at both; the edge of a line of text
 * or of a thin stripe, with paper again beyond it, loses it far off; a soft shadow is no step.
 */
function vote(map: EdgeMap, x: number, y: number, nx: number, ny: number, gradient: number): number {
  const near = contrastAcross(map, x, y, nx, ny, SHARPNESS_REACH);
  return stepSharpness(gradient, near) * Math.min(near, contrastAcross(map, x, y, nx, ny, FAR_REACH), VOTE_CAP);
}

/** The Hough accumulator: votes per direction bin (of `ANGLE_BINS` round the circle) and rho, rho offset by `reach`. */
interface Votes {
  readonly cells: Float32Array;
  readonly rhos: number;
  readonly reach: number;
}

/** Each edge pixel votes for the lines through it whose direction lies within `SPREAD` bins of its gradient's. */
function houghVotes(map: EdgeMap): Votes {
  const { width, height, gx, gy, magnitude } = map;
  const reach = Math.ceil(Math.hypot(width, height));
  const rhos = 2 * reach + 1;
  const cells = new Float32Array(ANGLE_BINS * rhos);
  const cos = Float64Array.from({ length: ANGLE_BINS }, (_, a) => Math.cos(a * BIN));
  const sin = Float64Array.from({ length: ANGLE_BINS }, (_, a) => Math.sin(a * BIN));
  for (const i of edgePixels(map)) {
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    const own = Math.round(Math.atan2(gy[i]!, gx[i]!) / BIN);
    const weight = vote(map, x, y, gx[i]! / magnitude[i]!, gy[i]! / magnitude[i]!, magnitude[i]!);
    if (weight <= 0) continue;
    for (let d = -SPREAD; d <= SPREAD; d++) {
      const a = (own + d + ANGLE_BINS) % ANGLE_BINS;
      const rho = Math.round(x * cos[a]! + y * sin[a]!) + reach;
      cells[a * rhos + rho]! += weight * (1 - Math.abs(d) / (SPREAD + 1));
    }
  }
  return { cells, rhos, reach };
}

/** The vertex of the parabola through (−1, before), (0, at), (1, after), within half a step. */
function vertex(before: number, at: number, after: number): number {
  const curve = before - 2 * at + after;
  return curve < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve)) : 0;
}

/**
 * The accumulator's peaks over 0.3 % of its top, strongest first: cells that are the largest of
 * their neighbourhood (2 bins, 3 rhos), each placed between bins by a parabola through it and its
 * neighbours, in direction (each neighbour's best cell near the same rho, as a line's rho shifts
 * with its direction) and in rho.
 */
function votePeaks({ cells, rhos, reach }: Votes): EdgeLine[] {
  let top = 0;
  for (let i = 0; i < cells.length; i++) if (cells[i]! > top) top = cells[i]!;
  const floor = top * 0.003;
  const bestNear = (a: number, r: number) => {
    const row = ((a + ANGLE_BINS) % ANGLE_BINS) * rhos;
    let best = 0;
    for (let dr = -2; dr <= 2; dr++) if (r + dr >= 0 && r + dr < rhos) best = Math.max(best, cells[row + r + dr]!);
    return best;
  };
  const peaks: EdgeLine[] = [];
  for (let a = 0; a < ANGLE_BINS; a++) {
    for (let r = 1; r < rhos - 1; r++) {
      const v = cells[a * rhos + r]!;
      // Most cells fall at once: below the floor, or below a neighbour along rho.
      if (v < floor || v < cells[a * rhos + r - 1]! || v < cells[a * rhos + r + 1]!) continue;
      let isPeak = true;
      for (let da = -2; da <= 2 && isPeak; da++) {
        const row = ((a + da + ANGLE_BINS) % ANGLE_BINS) * rhos;
        for (let dr = -3; dr <= 3; dr++) {
          const rr = r + dr;
          if (rr < 0 || rr >= rhos || (da === 0 && dr === 0)) continue;
          const w = cells[row + rr]!;
          if (w > v || (w === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (!isPeak) continue;
      const da = vertex(bestNear(a - 1, r), v, bestNear(a + 1, r));
      const dr = vertex(cells[a * rhos + r - 1]!, v, cells[a * rhos + r + 1]!);
      peaks.push({ angle: ((a + da) * BIN + 2 * Math.PI) % (2 * Math.PI), rho: r + dr - reach, strength: v });
    }
  }
  return peaks.sort((p, q) => q.strength - p.strength);
}

/**
 * The strongest straight edges of the map, at most `count`: a Hough transform in which each edge
 * pixel votes only near its own gradient's direction (so an edge's two sides, and crossing texture,
 * do not mix), no two within `LINES_APART` pixels of each other across the copy (one edge: its strongest
 * peak stands for it; two edges a few degrees apart that cross in the copy are both kept), each
 * refitted to the edge under it.
 */
export function strongestLines(map: EdgeMap, count: number): EdgeLine[] {
  const centre: Point = [map.width / 2, map.height / 2];
  const halfDiagonal = Math.hypot(map.width, map.height) / 2;
  const together = (a: EdgeLine, b: EdgeLine): boolean => {
    const [ax, ay] = [Math.cos(a.angle), Math.sin(a.angle)];
    if (ax * Math.cos(b.angle) + ay * Math.sin(b.angle) < 0.9) return false;
    const foot = ax * centre[0] + ay * centre[1] - a.rho;
    const [fx, fy] = [centre[0] - ax * foot, centre[1] - ay * foot];
    return [-halfDiagonal, 0, halfDiagonal].every((t) => Math.abs(Math.cos(b.angle) * (fx - ay * t) + Math.sin(b.angle) * (fy + ax * t) - b.rho) < LINES_APART);
  };
  const chosen: EdgeLine[] = [];
  for (const peak of votePeaks(houghVotes(map))) {
    if (chosen.length >= count) break;
    if (!chosen.some((c) => together(peak, c))) chosen.push(peak);
  }
  return chosen.map((line) => refinedLine(map, line));
}

/** A peak's line is as good as its bin (1°); refitted, it moves at most this far across at any point of the copy. */
const REFIT_REACH = 8;

/**
 * The line fitted through the places along it where the gradient across it, of its sign, peaks
 * within a few pixels: a 1° bin leaves a long side a few pixels off at its ends. A fit that would
 * move the line further than a bin's error keeps the peak's line.
 */
function refinedLine(map: EdgeMap, line: EdgeLine): EdgeLine {
  const { width, height, gx, gy } = map;
  const nx = Math.cos(line.angle);
  const ny = Math.sin(line.angle);
  const reach = Math.hypot(width, height);
  const points = new PointSet();
  const across = (x: number, y: number): number => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    if (xi < 1 || yi < 1 || xi >= width - 1 || yi >= height - 1) return 0;
    const i = yi * width + xi;
    return gx[i]! * nx + gy[i]! * ny;
  };
  for (let s = -reach; s < reach; s += 2) {
    const x = nx * line.rho - ny * s;
    const y = ny * line.rho + nx * s;
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    let best = EDGE_GRADIENT;
    let at = 0;
    for (let d = -REFIT_REACH; d <= REFIT_REACH; d++) {
      const v = across(x + nx * d, y + ny * d);
      if (v > best) {
        best = v;
        at = d;
      }
    }
    if (at === -REFIT_REACH || at === REFIT_REACH || best === EDGE_GRADIENT) continue;
    const d = at + vertex(across(x + nx * (at - 1), y + ny * (at - 1)), best, across(x + nx * (at + 1), y + ny * (at + 1)));
    points.add(x + nx * d, y + ny * d);
  }
  const fitted = fitLine(points);
  if (!fitted) return line;
  // The fitted line's normal, the same way round as the peak's.
  let [fx, fy] = [-fitted.direction[1], fitted.direction[0]];
  if (fx * nx + fy * ny < 0) [fx, fy] = [-fx, -fy];
  const rho = fx * fitted.point[0] + fy * fitted.point[1];
  const corners: Point[] = [[0, 0], [width, 0], [0, height], [width, height]];
  const moved = Math.max(...corners.map(([x, y]) => Math.abs(fx * x + fy * y - rho - (nx * x + ny * y - line.rho))));
  return moved <= REFIT_REACH ? { angle: (Math.atan2(fy, fx) + 2 * Math.PI) % (2 * Math.PI), rho, strength: line.strength } : line;
}
