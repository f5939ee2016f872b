import { bandRowsFor, type PlaneRows, type RowSink } from './picture_rows.js';
import { splitRaster, type ColourPlanes, type RgbaRaster } from './raster.js';
import { releaseBytes } from '../bytes/released_bytes.js';

/**
 * For each output position along one axis: the first source position it covers, how many it covers,
 * and where in `shares` their shares begin (the box of one output pixel over the source, edges
 * partly covered). Flat arrays, so the loops over them stay on typed arrays.
 */
interface BoxWeights {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly offset: Int32Array;
  readonly shares: Float32Array;
}

function boxWeights(sourceLength: number, targetLength: number): BoxWeights {
  const ratio = sourceLength / targetLength;
  const first = new Int32Array(targetLength);
  const count = new Int32Array(targetLength);
  const offset = new Int32Array(targetLength);
  const shares: number[] = [];
  for (let t = 0; t < targetLength; t++) {
    const start = t * ratio;
    const end = Math.min(sourceLength, (t + 1) * ratio);
    const from = Math.floor(start);
    const to = Math.min(sourceLength, Math.ceil(end));
    first[t] = from;
    count[t] = to - from;
    offset[t] = shares.length;
    for (let s = from; s < to; s++) shares.push((Math.min(end, s + 1) - Math.max(start, s)) / (end - start));
  }
  return { first, count, offset, shares: Float32Array.from(shares) };
}

/**
 * A stage of the row pipeline that scales the picture to `width` × `height` by averaging the area
 * each output pixel covers, on the sRGB values as stored (no linear-light conversion: the same
 * averaging a viewer's own downsampling does, and what the page's rendering is compared with).
 * Colours are weighted by their alpha, so transparent pixels (whose colour is not seen) do not
 * darken or tint the edges of what is seen. Rows come in bands: each source row is summed across
 * into a ring of the few rows an output row covers, and each band pushed on holds the output rows
 * its source rows complete. An `opaque` picture (every alpha 255, as a JPEG's) skips the weighing
 * by alpha, a third of the work, for the same result. Meant for shrinking; a larger target repeats
 * pixels.
 */
export class RowScaler implements RowSink {
  private readonly across: BoxWeights;
  private readonly down: BoxWeights;
  /** Sums kept per pixel: R, G, B, and A (premultiplying them) unless the picture is opaque. */
  private readonly channels: 3 | 4;
  /** The last source rows summed across, source row y at y modulo their number. */
  private readonly ring: Float32Array[] = [];
  private nextRow = 0;
  private nextOutput = 0;

  constructor(
    private readonly sourceWidth: number,
    sourceHeight: number,
    private readonly width: number,
    private readonly height: number,
    private readonly next: RowSink,
    private readonly opaque = false,
  ) {
    this.across = boxWeights(sourceWidth, width);
    this.down = boxWeights(sourceHeight, height);
    this.channels = opaque ? 3 : 4;
    const rows = Math.max(1, ...this.down.count);
    for (let i = 0; i < rows; i++) this.ring.push(new Float32Array(width * this.channels));
  }

  push({ y, count, rgb, alpha }: PlaneRows): void | Promise<void> {
    if (y !== this.nextRow) throw new Error(`rows ${y} to ${y + count - 1} came where row ${this.nextRow} was due`);
    const { first, count: covered } = this.down;
    // The output rows whose last source row is in this band.
    let completed = 0;
    while (this.nextOutput + completed < this.height && first[this.nextOutput + completed]! + covered[this.nextOutput + completed]! <= y + count) completed++;
    const band: PlaneRows = { y: this.nextOutput, count: completed, rgb: new Uint8Array(this.width * completed * 3), alpha: new Uint8Array(this.width * completed) };
    for (let row = 0; row < count; row++) {
      const sums = this.ring[(y + row) % this.ring.length]!;
      if (this.opaque) this.sumAcrossOpaque(rgb, row, sums);
      else this.sumAcross(rgb, alpha, row, sums);
      for (; this.nextOutput < this.height && first[this.nextOutput]! + covered[this.nextOutput]! === y + row + 1; this.nextOutput++) {
        if (this.opaque) this.sumDownOpaque(this.nextOutput, band);
        else this.sumDown(this.nextOutput, band);
      }
    }
    this.nextRow += count;
    if (completed > 0) return this.next.push(band);
  }

  end(): void | Promise<void> {
    if (this.nextOutput !== this.height) throw new Error(`the picture ended after ${this.nextRow} rows, before its scaled rows were complete`);
    return this.next.end();
  }

  private sumAcross(rgb: Uint8Array, alpha: Uint8Array, row: number, sums: Float32Array): void {
    const { first, count, offset, shares } = this.across;
    const width = this.width;
    const rowStart = row * this.sourceWidth;
    for (let x = 0, o = 0; x < width; x++, o += 4) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = offset[x]!, end = k + count[x]!, p = rowStart + first[x]!; k < end; k++, p++) {
        const wa = shares[k]! * alpha[p]!;
        const c = p * 3;
        r += rgb[c]! * wa;
        g += rgb[c + 1]! * wa;
        b += rgb[c + 2]! * wa;
        a += wa;
      }
      sums[o] = r;
      sums[o + 1] = g;
      sums[o + 2] = b;
      sums[o + 3] = a;
    }
  }

  private sumAcrossOpaque(rgb: Uint8Array, row: number, sums: Float32Array): void {
    const { first, count, offset, shares } = this.across;
    const width = this.width;
    const rowStart = row * this.sourceWidth;
    for (let x = 0, o = 0; x < width; x++, o += 3) {
      let r = 0, g = 0, b = 0;
      for (let k = offset[x]!, end = k + count[x]!, c = (rowStart + first[x]!) * 3; k < end; k++, c += 3) {
        const w = shares[k]!;
        r += rgb[c]! * w;
        g += rgb[c + 1]! * w;
        b += rgb[c + 2]! * w;
      }
      sums[o] = r;
      sums[o + 1] = g;
      sums[o + 2] = b;
    }
  }

  /** The source rows output row `t` covers, from the ring, with their shares. */
  private coveredRows(t: number): { rows: Float32Array[]; weights: Float32Array } {
    const { first, count, offset, shares } = this.down;
    const rows: Float32Array[] = [];
    for (let k = 0; k < count[t]!; k++) rows.push(this.ring[(first[t]! + k) % this.ring.length]!);
    return { rows, weights: shares.subarray(offset[t]!, offset[t]! + count[t]!) };
  }

  /** Output row `t` into the band: the covered rows' weighted sum, colours divided by their alpha. */
  private sumDown(t: number, band: PlaneRows): void {
    const { rows, weights } = this.coveredRows(t);
    const { rgb, alpha } = band;
    const width = this.width;
    let p = (t - band.y) * width;
    for (let o = 0; o < width * 4; o += 4, p++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < rows.length; k++) {
        const row = rows[k]!;
        const w = weights[k]!;
        r += row[o]! * w;
        g += row[o + 1]! * w;
        b += row[o + 2]! * w;
        a += row[o + 3]! * w;
      }
      if (a > 0) {
        rgb[p * 3] = Math.round(r / a);
        rgb[p * 3 + 1] = Math.round(g / a);
        rgb[p * 3 + 2] = Math.round(b / a);
      }
      alpha[p] = Math.round(a);
    }
  }

  private sumDownOpaque(t: number, band: PlaneRows): void {
    const { rows, weights } = this.coveredRows(t);
    const { rgb, alpha } = band;
    const width = this.width;
    const at = (t - band.y) * width;
    alpha.fill(255, at, at + width);
    // Sums of 8-bit values by shares that add up to 1 stay within 0 to 255: adding a half and
    // truncating rounds them.
    if (rows.length === 2) {
      const [upper, lower] = rows as [Float32Array, Float32Array];
      const wu = weights[0]!;
      const wl = weights[1]!;
      for (let i = 0, c = at * 3; i < width * 3; i++, c++) rgb[c] = upper[i]! * wu + lower[i]! * wl + 0.5;
      return;
    }
    for (let i = 0, c = at * 3; i < width * 3; i++, c++) {
      let v = 0.5;
      for (let k = 0; k < rows.length; k++) v += rows[k]![i]! * weights[k]!;
      rgb[c] = v;
    }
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

/**
 * Whole planes through the scaler, as one band: its one band out, made for that push, is taken as
 * the scaled planes, not copied.
 */
export function scalePlanes(planes: ColourPlanes, width: number, height: number, opaque = false): ColourPlanes {
  let scaled: ColourPlanes | undefined;
  const whole: RowSink = {
    push: ({ rgb, alpha }) => void (scaled = { width, height, rgb, alpha }),
    end: () => undefined,
  };
  const scaler = new RowScaler(planes.width, planes.height, width, height, whole, opaque);
  void scaler.push({ y: 0, count: planes.height, rgb: planes.rgb, alpha: planes.alpha });
  void scaler.end();
  return scaled!;
}

/** The raster scaled down to `width` × `height` by the same area averaging, for the grid's previews. */
export function scaleRaster(raster: RgbaRaster, width: number, height: number): RgbaRaster {
  // Split into planes a band at a time: a copy of a large picture's planes would double what a preview holds.
  const collector = new PlaneCollector(width, height);
  const scaler = new RowScaler(raster.width, raster.height, width, height, collector);
  const bandRows = bandRowsFor(raster.width);
  for (let y = 0; y < raster.height; y += bandRows) {
    const count = Math.min(bandRows, raster.height - y);
    const rows = raster.samples.subarray(y * raster.width * 4, (y + count) * raster.width * 4);
    const band = splitRaster({ width: raster.width, height: count, samples: rows });
    void scaler.push({ y, count, rgb: band.rgb, alpha: band.alpha });
    releaseBytes(band.rgb, band.alpha);
  }
  void scaler.end();
  return rasterOfPlanes(collector.planes);
}

/** The planes joined again as 8-bit RGBA. */
export function rasterOfPlanes({ width, height, rgb, alpha }: ColourPlanes): RgbaRaster {
  const samples = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    samples[p * 4] = rgb[p * 3]!;
    samples[p * 4 + 1] = rgb[p * 3 + 1]!;
    samples[p * 4 + 2] = rgb[p * 3 + 2]!;
    samples[p * 4 + 3] = alpha[p]!;
  }
  return { width, height, samples };
}
