import type { PlaneRows, RowSink } from './picture_rows.js';
import { splitRaster, type ColourPlanes, type RgbaRaster } from './raster.js';

/**
 * For each output position along one axis: the first source position it covers and the share of
 * each covered source position (the box of one output pixel over the source, edges partly covered).
 */
function boxWeights(sourceLength: number, targetLength: number): { first: Int32Array; weights: Float32Array[] } {
  const ratio = sourceLength / targetLength;
  const first = new Int32Array(targetLength);
  const weights: Float32Array[] = [];
  for (let t = 0; t < targetLength; t++) {
    const start = t * ratio;
    const end = Math.min(sourceLength, (t + 1) * ratio);
    const from = Math.floor(start);
    const to = Math.min(sourceLength, Math.ceil(end));
    const share = new Float32Array(to - from);
    for (let s = from; s < to; s++) share[s - from] = (Math.min(end, s + 1) - Math.max(start, s)) / (end - start);
    first[t] = from;
    weights.push(share);
  }
  return { first, weights };
}

/**
 * A stage of the row pipeline that scales the picture to `width` × `height` by averaging the area
 * each output pixel covers, on the sRGB values as stored (no linear-light conversion: the same
 * averaging a viewer's own downsampling does, and what the page's rendering is compared with).
 * Colours are weighted by their alpha, so transparent pixels (whose colour is not seen) do not
 * darken or tint the edges of what is seen. Rows come in bands; each band pushed on holds the
 * output rows its source rows complete, so only the two or three output rows still open are kept.
 * Meant for shrinking; a larger target repeats pixels.
 */
export class RowScaler implements RowSink {
  private readonly across: { first: Int32Array; weights: Float32Array[] };
  private readonly down: { first: Int32Array; weights: Float32Array[] };
  /** One source row summed across, premultiplied: R, G, B, A per output column. */
  private readonly rowSums: Float32Array;
  /** Output rows still taking source rows, by row number. */
  private readonly open = new Map<number, Float32Array>();
  private readonly spare: Float32Array[] = [];
  private nextRow = 0;
  private nextOutput = 0;

  constructor(
    private readonly sourceWidth: number,
    sourceHeight: number,
    private readonly width: number,
    private readonly height: number,
    private readonly next: RowSink,
  ) {
    this.across = boxWeights(sourceWidth, width);
    this.down = boxWeights(sourceHeight, height);
    this.rowSums = new Float32Array(width * 4);
  }

  push({ y, count, rgb, alpha }: PlaneRows): void | Promise<void> {
    if (y !== this.nextRow) throw new Error(`rows ${y} to ${y + count - 1} came where row ${this.nextRow} was due`);
    const first = this.nextOutput;
    const done: Float32Array[] = [];
    for (let row = 0; row < count; row++) {
      this.sumAcross(rgb, alpha, row);
      this.addDown(y + row, done);
    }
    this.nextRow += count;
    if (done.length > 0) return this.next.push(this.band(first, done));
  }

  end(): void | Promise<void> {
    if (this.nextOutput !== this.height) throw new Error(`the picture ended after ${this.nextRow} rows, before its scaled rows were complete`);
    return this.next.end();
  }

  private sumAcross(rgb: Uint8Array, alpha: Uint8Array, row: number): void {
    const { first, weights } = this.across;
    const sums = this.rowSums;
    const rowStart = row * this.sourceWidth;
    for (let x = 0; x < this.width; x++) {
      const share = weights[x]!;
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0, p = rowStart + first[x]!; k < share.length; k++, p++) {
        const wa = share[k]! * alpha[p]!;
        r += rgb[p * 3]! * wa;
        g += rgb[p * 3 + 1]! * wa;
        b += rgb[p * 3 + 2]! * wa;
        a += wa;
      }
      const o = x * 4;
      sums[o] = r;
      sums[o + 1] = g;
      sums[o + 2] = b;
      sums[o + 3] = a;
    }
  }

  /** Adds source row `y` to the output rows it covers; the rows it completes go to `done`. */
  private addDown(y: number, done: Float32Array[]): void {
    const { first, weights } = this.down;
    const sums = this.rowSums;
    for (let t = this.nextOutput; t < this.height && first[t]! <= y; t++) {
      const share = weights[t]!;
      const k = y - first[t]!;
      if (k >= share.length) continue;
      let target = this.open.get(t);
      if (target === undefined) {
        target = this.spare.pop()?.fill(0) ?? new Float32Array(this.width * 4);
        this.open.set(t, target);
      }
      const w = share[k]!;
      for (let i = 0; i < sums.length; i++) target[i] += sums[i]! * w;
      if (k === share.length - 1) {
        this.open.delete(t);
        done.push(target);
        this.nextOutput = t + 1;
      }
    }
  }

  /** The completed rows as 8-bit planes; their sums go back to be reused. */
  private band(y: number, rows: Float32Array[]): PlaneRows {
    const pixels = this.width * rows.length;
    const rgb = new Uint8Array(pixels * 3);
    const alpha = new Uint8Array(pixels);
    for (let p = 0; p < pixels; p++) {
      const row = rows[Math.floor(p / this.width)]!;
      const o = (p % this.width) * 4;
      const a = row[o + 3]!;
      if (a > 0) {
        rgb[p * 3] = Math.round(row[o]! / a);
        rgb[p * 3 + 1] = Math.round(row[o + 1]! / a);
        rgb[p * 3 + 2] = Math.round(row[o + 2]! / a);
      }
      alpha[p] = Math.round(a);
    }
    this.spare.push(...rows);
    return { y, count: rows.length, rgb, alpha };
  }
}

/** The end of a pipeline that keeps every row: the whole picture's planes once it has ended. */
export class PlaneCollector implements RowSink {
  private readonly rgb: Uint8Array;
  private readonly alpha: Uint8Array;
  private ended = false;

  constructor(private readonly width: number, private readonly height: number) {
    this.rgb = new Uint8Array(width * height * 3);
    this.alpha = new Uint8Array(width * height);
  }

  push({ y, rgb, alpha }: PlaneRows): void {
    this.rgb.set(rgb, y * this.width * 3);
    this.alpha.set(alpha, y * this.width);
  }

  end(): void {
    this.ended = true;
  }

  get planes(): ColourPlanes {
    if (!this.ended) throw new Error('the picture\'s rows are not all in yet');
    return { width: this.width, height: this.height, rgb: this.rgb, alpha: this.alpha };
  }
}

/** Whole planes through the scaler, as one band; the collector at its end takes each band at once. */
export function scalePlanes(planes: ColourPlanes, width: number, height: number): ColourPlanes {
  const collector = new PlaneCollector(width, height);
  const scaler = new RowScaler(planes.width, planes.height, width, height, collector);
  void scaler.push({ y: 0, count: planes.height, rgb: planes.rgb, alpha: planes.alpha });
  void scaler.end();
  return collector.planes;
}

/** The raster scaled down to `width` × `height` by the same area averaging, for the grid's previews. */
export function scaleRaster(raster: RgbaRaster, width: number, height: number): RgbaRaster {
  const { rgb, alpha } = scalePlanes(splitRaster(raster), width, height);
  const samples = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    samples[p * 4] = rgb[p * 3]!;
    samples[p * 4 + 1] = rgb[p * 3 + 1]!;
    samples[p * 4 + 2] = rgb[p * 3 + 2]!;
    samples[p * 4 + 3] = alpha[p]!;
  }
  return { width, height, samples };
}
