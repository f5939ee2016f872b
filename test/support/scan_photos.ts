import { homographyBetween, rectangleCorners, applyHomography, invertHomography } from '../../src/scan/homography.js';
import type { PageCorners, Point } from '../../src/scan/page_corners.js';
import type { ColourPlanes } from '../../src/picture/raster.js';
import { runTool } from './tools.js';

/**
 * Photos of a printed page lying on a table, made in code from a seed: a page of text rendered by
 * ImageMagick (DejaVu fonts), seen by a pinhole camera from a random pose, on a table of some kind,
 * under uneven light with a soft shadow, blurred, grained and stored as JPEG. The true corners are
 * kept, so a detection can be scored against them.
 */

export type TableKind = 'wood' | 'cloth' | 'dots' | 'light' | 'dark';

export interface PhotoRecipe {
  readonly seed: number;
  readonly table: TableKind;
  /** The photo's size; the page is A4 upright on it. */
  readonly width: number;
  readonly height: number;
  /** The page's share of the photo, about (0.33 to 0.6 suits). */
  readonly pageShare?: number;
  /** Degrees: the sheet turned on the table, and the camera tilted off straight down. */
  readonly turn?: number;
  readonly tilt?: number;
  /** Leave the sheet out: a table alone. */
  readonly noPage?: boolean;
  /** Brown kraft paper instead of white: a sheet darker than a pale table. */
  readonly kraft?: boolean;
  readonly jpegQuality?: number;
}

export interface ScanPhoto {
  readonly recipe: PhotoRecipe;
  readonly jpeg: Uint8Array;
  /** The page's true corners in the photo, top-left first, clockwise; undefined without a page. */
  readonly corners: PageCorners | undefined;
  /** The lines of text printed on the page, top to bottom. */
  readonly text: readonly string[];
}

/** mulberry32: small, fast, and the same numbers on every platform for a seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the of and to in is was for on that with as by at from this be are have an which or not were has but all they had one there been their more ' +
  'would its will other than into about these some could time after them only most over such years first made where many before new also ' +
  'through people between under city during world should well house paper letter office street market account notice payment order report ' +
  'water table number service member council school family public national general company system morning evening window garden'
).split(' ');

/** Lines of plain English words, about `chars` characters each. */
export function pageText(random: () => number, lines: number, chars: number): string[] {
  const out: string[] = [];
  for (let l = 0; l < lines; l++) {
    const words: string[] = [];
    while (words.join(' ').length < chars) words.push(WORDS[Math.floor(random() * WORDS.length)]!);
    if (words.join(' ').length > chars + 4) words.pop();
    const line = words.join(' ');
    out.push(l % 7 === 0 ? line[0]!.toUpperCase() + line.slice(1) : line);
  }
  return out;
}

/**
 * An A4 page `width` pixels wide: a blue title bar with a red seal, a dark blue heading and lines of
 * black text, as RGB bytes, with the text it holds.
 */
export function renderTextPage(width: number, random: () => number): { page: ColourPlanes; text: string[] } {
  const height = Math.round(width * Math.SQRT2);
  const margin = Math.round(width * 0.09);
  const point = width / 42;
  const lineStep = Math.round(point * 1.55);
  const top = Math.round(width * 0.27);
  const lines = Math.floor((height - top - margin) / lineStep);
  const text = pageText(random, lines, 44);
  const heading = 'Notice of payment ' + String(1000 + Math.floor(random() * 9000));
  const args = [
    '-size', `${width}x${height}`, 'xc:white',
    '-fill', '#1f4fa8', '-draw', `rectangle ${margin},${margin} ${width - margin},${Math.round(margin + width * 0.06)}`,
    '-fill', '#c8262c', '-draw', `circle ${Math.round(width * 0.8)},${Math.round(width * 0.2)} ${Math.round(width * 0.8 + width * 0.04)},${Math.round(width * 0.2)}`,
    '-font', 'DejaVu-Sans-Bold', '-pointsize', String(point * 1.5), '-fill', '#14286e',
    '-annotate', `+${margin}+${Math.round(width * 0.22)}`, heading,
    '-font', 'DejaVu-Serif', '-pointsize', String(point), '-fill', '#111111',
  ];
  text.forEach((line, i) => args.push('-annotate', `+${margin}+${top + i * lineStep + Math.round(point)}`, line));
  const rgb = new Uint8Array(runTool('convert', [...args, '-depth', '8', 'rgb:-']));
  return { page: { width, height, rgb, alpha: new Uint8Array(width * height).fill(255) }, text: [heading, ...text] };
}

/** Value noise in [0, 1): a seeded 256 × 256 lattice, interpolated smoothly, wrapping. */
function valueNoise(random: () => number): (x: number, y: number) => number {
  const lattice = Float32Array.from({ length: 256 * 256 }, random);
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const i0 = (yi & 255) * 256;
    const i1 = ((yi + 1) & 255) * 256;
    const x0 = xi & 255;
    const x1 = (xi + 1) & 255;
    const top = lattice[i0 + x0]! + (lattice[i0 + x1]! - lattice[i0 + x0]!) * sx;
    const bottom = lattice[i1 + x0]! + (lattice[i1 + x1]! - lattice[i1 + x0]!) * sx;
    return top + (bottom - top) * sy;
  };
}

type Rgb = [number, number, number];

/** The table's colour at a point, in units of the photo's long side. */
function tableColour(kind: TableKind, random: () => number): (u: number, v: number, out: Rgb) => void {
  const noise = valueNoise(random);
  const angle = random() * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  switch (kind) {
    case 'wood': {
      const base: Rgb = [150 + random() * 40, 95 + random() * 25, 55 + random() * 15];
      const plank = 0.18 + random() * 0.1;
      return (u, v, out) => {
        const along = u * cos + v * sin;
        const across = -u * sin + v * cos;
        const warp = noise(along * 4, across * 30) * 1.5 + noise(along * 11 + 50, across * 70) * 0.4;
        const grain = 0.5 + 0.5 * Math.sin((across * 90 + warp * 3) * Math.PI);
        const gap = Math.abs(((across / plank) % 1 + 1) % 1 - 0.5) > 0.493 ? 0.45 : 1;
        const shade = (0.78 + 0.22 * grain) * (0.9 + 0.2 * noise(Math.floor(across / plank) * 7.3, 3.1)) * gap;
        for (let c = 0; c < 3; c++) out[c] = base[c]! * shade;
      };
    }
    case 'cloth': {
      const colour: Rgb = [[190, 40, 50], [40, 90, 170], [40, 130, 70]][Math.floor(random() * 3)] as Rgb;
      const square = 0.03 + random() * 0.03;
      return (u, v, out) => {
        const a = u * cos + v * sin;
        const b = -u * sin + v * cos;
        const bands = (Math.floor(a / square) & 1) + (Math.floor(b / square) & 1);
        const weave = 0.93 + 0.07 * noise(u * 900, v * 900);
        const mix = [0.08, 0.55, 1][bands]!;
        for (let c = 0; c < 3; c++) out[c] = (238 * (1 - mix) + colour[c]! * mix) * weave;
      };
    }
    case 'dots': {
      // A printed cloth: scattered dots of two colours on a pale ground, a fine weave over it.
      const ground: Rgb = [226 + random() * 20, 214 + random() * 20, 190 + random() * 30];
      const inks: Rgb[] = [[60 + random() * 60, 90 + random() * 60, 150 + random() * 60], [180 + random() * 50, 70 + random() * 40, 60 + random() * 40]];
      const cell = 0.025 + random() * 0.02;
      return (u, v, out) => {
        const cx = Math.floor(u / cell);
        const cy = Math.floor(v / cell);
        const jx = noise(cx * 3.7, cy * 5.1);
        const jy = noise(cx * 6.3 + 40, cy * 2.9);
        const dx = u / cell - cx - 0.2 - 0.6 * jx;
        const dy = v / cell - cy - 0.2 - 0.6 * jy;
        const ink = inks[(cx + cy * 3) % 2]!;
        const inside = Math.min(1, Math.max(0, (0.28 - Math.hypot(dx, dy)) * 12 + 0.5));
        const weave = 0.95 + 0.05 * noise(u * 800, v * 800);
        for (let c = 0; c < 3; c++) out[c] = (ground[c]! * (1 - inside) + ink[c]! * inside) * weave;
      };
    }
    case 'light': {
      // From a pale wood to a white laminate hardly darker than the paper.
      const tone = 222 + random() * 14;
      return (u, v, out) => {
        const n = noise(u * 8, v * 8) * 6 + noise(u * 300, v * 300) * 3;
        out[0] = tone + n;
        out[1] = tone - 2 + n;
        out[2] = tone - 8 + n;
      };
    }
    case 'dark':
      return (u, v, out) => {
        const n = noise(u * 6, v * 6) * 14 + noise(u * 400, v * 400) * 6;
        out[0] = 38 + n;
        out[1] = 40 + n;
        out[2] = 48 + n;
      };
  }
}

/**
 * Where a pinhole camera (focal length 0.85 × the long side, looking at the photo's centre) sees the
 * corners of a sheet turned by `turn` degrees on the table and tilted by `tilt` degrees about a random
 * axis, placed so that it covers about `share` of the photo and lies wholly inside it.
 */
export function sheetCornersSeen(recipe: PhotoRecipe, pageWidth: number, pageHeight: number, random: () => number): PageCorners {
  const { width, height } = recipe;
  const focal = 0.85 * Math.max(width, height);
  const turn = ((recipe.turn ?? (random() * 2 - 1) * 20) * Math.PI) / 180;
  const tilt = ((recipe.tilt ?? random() * 25) * Math.PI) / 180;
  const axis = random() * Math.PI * 2;
  const share = recipe.pageShare ?? 0.35 + random() * 0.2;
  const [ax, ay] = [Math.cos(axis), Math.sin(axis)];
  // Rodrigues' rotation about (ax, ay, 0) by the tilt, after the turn about z.
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const rotate = (x: number, y: number): [number, number, number] => {
    const xt = x * Math.cos(turn) - y * Math.sin(turn);
    const yt = x * Math.sin(turn) + y * Math.cos(turn);
    const dot = ax * xt + ay * yt;
    return [xt * c + ax * dot * (1 - c), yt * c + ay * dot * (1 - c), (ax * yt - ay * xt) * s];
  };
  const local = rectangleCorners(pageWidth, pageHeight).map(([x, y]) => rotate(x - pageWidth / 2, y - pageHeight / 2));
  const project = (distance: number, dx: number, dy: number): Point[] =>
    local.map(([x, y, z]) => [width / 2 + (focal * (x + dx)) / (z + distance), height / 2 + (focal * (y + dy)) / (z + distance)] as Point);
  const area = (points: Point[]) => Math.abs(points.reduce((sum, [x0, y0], i) => sum + x0 * points[(i + 1) % 4]![1] - points[(i + 1) % 4]![0] * y0, 0)) / 2;
  let distance = focal;
  distance *= Math.sqrt(area(project(distance, 0, 0)) / (share * width * height));
  const margin = 0.03 * Math.min(width, height);
  for (let attempt = 0; attempt < 200; attempt++) {
    const reach = attempt < 100 ? 0.25 : 0.05;
    const dx = (random() * 2 - 1) * reach * pageWidth;
    const dy = (random() * 2 - 1) * reach * pageWidth;
    const seen = project(distance * (1 + attempt * 0.003), dx, dy);
    if (seen.every(([x, y]) => x > margin && y > margin && x < width - margin && y < height - margin)) return seen as unknown as PageCorners;
  }
  throw new Error(`photo ${recipe.seed}: no pose keeps the page inside the frame`);
}

/** The photo's pixels, RGB, before blur, grain and JPEG. */
function composePhoto(recipe: PhotoRecipe, random: () => number, page: ColourPlanes | undefined, corners: PageCorners | undefined): Uint8Array {
  const { width, height } = recipe;
  const long = Math.max(width, height);
  const table = tableColour(recipe.table, random);
  const paper: Rgb = recipe.kraft ? [196 - random() * 10, 160 - random() * 10, 118 - random() * 10] : [250 - random() * 6, 248 - random() * 6, 240 - random() * 8];
  const lightAngle = random() * Math.PI * 2;
  const [lx, ly] = [Math.cos(lightAngle), Math.sin(lightAngle)];
  const lightSlope = 0.25 + random() * 0.2;
  // A soft shadow (of the phone, a hand) over one side of the picture.
  const shadowAngle = random() * Math.PI * 2;
  const [sx, sy] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const shadowAt = 0.25 + random() * 0.12;
  const shadowSoftness = 0.04 + random() * 0.05;
  const shadowDepth = 0.25 + random() * 0.15;
  const toPage = page && corners ? invertHomography(homographyBetween(corners, rectangleCorners(page.width, page.height))) : undefined;
  const fromPhoto = toPage ? invertHomography(toPage) : undefined;
  const out = new Uint8Array(width * height * 3);
  const colour: Rgb = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / long;
      const v = (y + 0.5) / long;
      const cu = u - width / long / 2;
      const cv = v - height / long / 2;
      const light = 0.88 + lightSlope * (cu * lx + cv * ly) - 0.25 * (cu * cu + cv * cv);
      const d = (cu * sx + cv * sy - shadowAt) / shadowSoftness;
      const shadow = 1 - shadowDepth * (d <= -1 ? 0 : d >= 1 ? 1 : 0.5 + 0.5 * Math.sin((d * Math.PI) / 2));
      table(u, v, colour);
      if (page && fromPhoto) {
        const [px, py] = applyHomography(fromPhoto, x + 0.5, y + 0.5);
        const [qx] = applyHomography(fromPhoto, x + 1.5, y + 0.5);
        const footprint = Math.max(1e-6, Math.abs(qx - px));
        const inside = Math.min(px, py, page.width - px, page.height - py);
        const cover = Math.min(1, Math.max(0, 0.5 + inside / footprint));
        if (cover > 0) {
          const ix = Math.min(page.width - 1, Math.max(0, Math.floor(px)));
          const iy = Math.min(page.height - 1, Math.max(0, Math.floor(py)));
          const o = (iy * page.width + ix) * 3;
          for (let c = 0; c < 3; c++) colour[c] = colour[c]! * (1 - cover) + ((paper[c]! * page.rgb[o + c]!) / 255) * cover;
        }
      }
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, colour[c]! * light * shadow));
    }
  }
  return out;
}

/** The photo for a recipe: its JPEG, the page's true corners and the text on the page. */
export function makeScanPhoto(recipe: PhotoRecipe): ScanPhoto {
  const random = seededRandom(recipe.seed * 7919 + 17);
  const pageWidth = Math.round(Math.min(recipe.width, recipe.height) * 0.75);
  const rendered = recipe.noPage ? undefined : renderTextPage(pageWidth, random);
  const corners = rendered ? sheetCornersSeen(recipe, rendered.page.width, rendered.page.height, random) : undefined;
  const rgb = composePhoto(recipe, random, rendered?.page, corners);
  const blur = (0.6 + random() * 0.8).toFixed(2);
  const grain = (0.3 + random() * 0.4).toFixed(2);
  const jpeg = runTool('convert', [
    '-size', `${recipe.width}x${recipe.height}`, '-depth', '8', 'rgb:-',
    '-blur', `0x${blur}`, '-seed', String(recipe.seed), '-attenuate', grain, '+noise', 'Gaussian',
    '-quality', String(recipe.jpegQuality ?? 88), 'jpg:-',
  ], rgb);
  return { recipe, jpeg: new Uint8Array(jpeg), corners, text: rendered?.text ?? [] };
}

/** A JPEG's pixels as RGB planes, decoded by ImageMagick. */
export function decodePhoto(jpeg: Uint8Array, width: number, height: number): ColourPlanes {
  const rgb = new Uint8Array(runTool('convert', ['jpg:-', '-depth', '8', 'rgb:-'], jpeg));
  if (rgb.length !== width * height * 3) throw new Error(`decoded ${rgb.length} bytes, ${width * height * 3} expected`);
  return { width, height, rgb, alpha: new Uint8Array(width * height).fill(255) };
}
