// The TypeScript half of bench/scan_bench.mjs, bundled by it for Node: making the photos, and one
// worker's detection and warp of a photo.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { loadJpegDecoder, type JpegDecoder } from '../../src/picture/codecs/jpeg_turbo_decoder.js';
import { parseJpegHeader } from '../../src/picture/jpeg.js';
import { installNodeWasmModules } from '../../src/platform/node/wasm_modules.js';
import { findPageCorners } from '../../src/scan/page_detection.js';
import { straighten } from '../../src/scan/page_straightening.js';
import { makeScanPhoto, type PhotoRecipe } from '../../test/support/scan_photos.js';

export { isUpright, largestCornerError, pageJaccard } from '../../test/support/page_overlap.js';

const TABLES = ['wood', 'cloth', 'dots', 'light', 'dark'] as const;

/** The bench's photos: 20 phone photos of 12 MP, four on each kind of table, every fourth one portrait. */
export const recipes = (): PhotoRecipe[] =>
  Array.from({ length: 20 }, (_, i) => ({ seed: 1000 + i, table: TABLES[i % 5]!, ...(i % 4 === 3 ? { width: 3000, height: 4000 } : { width: 4000, height: 3000 }) }));

/** Changed whenever test/support/scan_photos.ts draws a recipe differently: the cached photos are made again. */
export const MAKER_VERSION = 2;

/** Makes one photo into `path` (a JPEG) with its true corners beside it (`path`.json). */
export function makePhoto(recipe: PhotoRecipe, path: string): void {
  const photo = makeScanPhoto(recipe);
  writeFileSync(`${path}.json`, JSON.stringify({ recipe, maker: MAKER_VERSION, corners: photo.corners }));
  writeFileSync(`${path}.part`, photo.jpeg);
  renameSync(`${path}.part`, path);
}

let decoder: Promise<JpegDecoder> | undefined;

export interface ScanRun {
  readonly corners: [number, number][] | null;
  readonly decodeMs: number;
  readonly detectMs: number;
  readonly warpMs: number;
  readonly pageWidth: number;
  readonly pageHeight: number;
}

/**
 * What the command would do with one photo when asked to scan: decode it, find the sheet, and
 * straighten it (colours as taken, as OpenCV's warp gives them) into a sink that only counts rows;
 * a photo with no sheet found keeps the whole picture, as the command does.
 */
export async function scanPhoto(path: string): Promise<ScanRun> {
  if (!decoder) {
    installNodeWasmModules();
    decoder = loadJpegDecoder();
  }
  const bytes = new Uint8Array(readFileSync(path));
  const start = performance.now();
  const header = parseJpegHeader(bytes);
  const pixels = (await decoder).decode(bytes, header, 'rgb');
  const picture = { width: pixels.width, height: pixels.height, rgb: pixels.samples, alpha: new Uint8Array(pixels.width * pixels.height).fill(255) };
  const decoded = performance.now();
  const corners = findPageCorners(picture);
  const detected = performance.now();
  const warped = corners ?? [[0, 0], [picture.width, 0], [picture.width, picture.height], [0, picture.height]];
  let rows = 0;
  const size = await straighten(picture, warped, () => ({ push: (band) => void (rows += band.count), end() {} }), { filter: 'original' });
  if (rows !== size.height) throw new Error(`${path}: ${rows} rows of ${size.height} pushed`);
  const done = performance.now();
  return {
    corners: corners && corners.map(([x, y]) => [x, y] as [number, number]),
    decodeMs: decoded - start,
    detectMs: detected - decoded,
    warpMs: done - detected,
    pageWidth: size.width,
    pageHeight: size.height,
  };
}
