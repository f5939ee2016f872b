import type { EdgeMap } from './edge_map.js';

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
/** Below this gradient (levels per pixel of the smoothed copy) a pixel is not an edge. */
const EDGE_GRADIENT = 1;
/** One edge's votes stop growing past this contrast, so that one very strong edge does not drown the rest. */
const VOTE_CAP = 60;
/** How far to each side of an edge pixel its contrast is read: near, and wider than a line of text at this scale. */
const NEAR_REACH = 4;
const FAR_REACH = 12;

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
 * The colour difference between the points `reach` pixels to either side of (x, y) across its edge,
 * light side less dark side, on the channel that differs most.
 */
function contrastAcross(width: number, height: number, colour: EdgeMap['colour'], x: number, y: number, nx: number, ny: number, reach: number): number {
  const light = Math.min(width - 1, Math.max(0, Math.floor(x + nx * reach))) + Math.min(height - 1, Math.max(0, Math.floor(y + ny * reach))) * width;
  const dark = Math.min(width - 1, Math.max(0, Math.floor(x - nx * reach))) + Math.min(height - 1, Math.max(0, Math.floor(y - ny * reach))) * width;
  let best = 0;
  for (const plane of colour) best = Math.max(best, plane[light]! - plane[dark]!);
  return best;
}

/**
 * An edge pixel's vote: its contrast both near and far across it. A sheet's edge is a step between
 * two wide areas and keeps its contrast at both; the edge of a line of text or of a thin stripe,
 * with paper again beyond it, loses it far off.
 */
function stepContrast(width: number, height: number, colour: EdgeMap['colour'], x: number, y: number, nx: number, ny: number): number {
  return Math.min(contrastAcross(width, height, colour, x, y, nx, ny, NEAR_REACH), contrastAcross(width, height, colour, x, y, nx, ny, FAR_REACH));
}

/**
 * The strongest straight edges of the map, at most `count`: a Hough transform in which each edge
 * pixel votes only near its own gradient's direction (so an edge's two sides, and crossing texture,
 * do not mix), its peaks apart by at least `apartAngle` radians or `apartRho` pixels.
 */
export function strongestLines(map: EdgeMap, count: number, apartAngle = (6 * Math.PI) / 180, apartRho = 8): EdgeLine[] {
  const { width, height, gx, gy, magnitude, colour } = map;
  const reach = Math.ceil(Math.hypot(width, height));
  const rhos = 2 * reach + 1;
  const votes = new Float32Array(ANGLE_BINS * rhos);
  const cos = Float64Array.from({ length: ANGLE_BINS }, (_, a) => Math.cos(a * BIN));
  const sin = Float64Array.from({ length: ANGLE_BINS }, (_, a) => Math.sin(a * BIN));
  for (const i of edgePixels(map)) {
    const x = (i % width) + 0.5;
    const y = Math.floor(i / width) + 0.5;
    const own = Math.round(Math.atan2(gy[i]!, gx[i]!) / BIN);
    const weight = Math.min(stepContrast(width, height, colour, x, y, gx[i]! / magnitude[i]!, gy[i]! / magnitude[i]!), VOTE_CAP);
    if (weight <= 0) continue;
    for (let d = -SPREAD; d <= SPREAD; d++) {
      const a = (own + d + ANGLE_BINS) % ANGLE_BINS;
      const rho = Math.round(x * cos[a]! + y * sin[a]!) + reach;
      votes[a * rhos + rho]! += weight * (1 - Math.abs(d) / (SPREAD + 1));
    }
  }
  // Peaks: cells that are the largest of their neighbourhood, strongest first, none too near a stronger one.
  let top = 0;
  for (let i = 0; i < votes.length; i++) if (votes[i]! > top) top = votes[i]!;
  const floor = top * 0.003;
  const peaks: EdgeLine[] = [];
  for (let a = 0; a < ANGLE_BINS; a++) {
    for (let r = 1; r < rhos - 1; r++) {
      const v = votes[a * rhos + r]!;
      if (v < floor) continue;
      let isPeak = true;
      for (let da = -2; da <= 2 && isPeak; da++) {
        const row = ((a + da + ANGLE_BINS) % ANGLE_BINS) * rhos;
        for (let dr = -3; dr <= 3; dr++) {
          const rr = r + dr;
          if (rr < 0 || rr >= rhos || (da === 0 && dr === 0)) continue;
          const w = votes[row + rr]!;
          if (w > v || (w === v && (da < 0 || (da === 0 && dr < 0)))) {
            isPeak = false;
            break;
          }
        }
      }
      if (isPeak) peaks.push({ angle: a * BIN, rho: r - reach, strength: v });
    }
  }
  peaks.sort((p, q) => q.strength - p.strength);
  const chosen: EdgeLine[] = [];
  for (const peak of peaks) {
    if (chosen.length >= count) break;
    const near = chosen.some((c) => {
      const da = Math.abs(((peak.angle - c.angle + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
      return da < apartAngle && Math.abs(peak.rho - c.rho) < apartRho;
    });
    if (!near) chosen.push(peak);
  }
  return chosen;
}
