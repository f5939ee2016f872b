import type { BitRowSink } from './bit_rows.js';

/** Sauvola's constants for print: how far the threshold falls below the local mean where the page is flat, and the dynamic range of the deviation. */
const SAUVOLA_K = 0.2;
const SAUVOLA_R = 128;
/**
 * With the paper's shading taken out, the paper is near white: darker than this is ink whatever
 * its surroundings (inside a large dark area the local mean is the ink's own, and Sauvola's rule
 * alone would hollow it out), lighter than this is paper.
 */
const SURELY_INK = 110;
const SURELY_PAPER = 235;
/** The outermost rows and columns, this share of the page's shorter side, are paper: there the table shows through the sheet's blurred edge. */
const BORDER = 0.004;

/**
 * Sauvola's adaptive threshold (Sauvola and Pietikäinen, 2000), row by row: each pixel is ink when
 * it is darker than mean × (1 + k × (deviation / R − 1)) of the window round it, so a shadow or a
 * stain moves the threshold with it instead of turning black. Grey rows come in order; the window's
 * column sums are kept over the rows it spans, and a row is decided as soon as the rows below it
 * that its window needs have come, so only a window's height of rows is held.
 */
export class SauvolaThreshold {
  private readonly radius: number;
  private readonly ring: Uint8Array[];
  /** Per column, the sum of the window's rows and of their squares: whole numbers, at most 255² × the window's height. */
  private readonly sums: Int32Array;
  private readonly squares: Int32Array;
  private readonly prefix: Float64Array;
  private readonly prefixSquares: Float64Array;
  private readonly rowBytes: number;
  private readonly band: Uint8Array;
  private readonly bandRows: number;
  private readonly border: number;
  private received = 0;
  private decided = 0;
  /** The rows summed in the column sums: from `low` up to, not including, `high`. */
  private low = 0;
  private high = 0;
  private bandStart = 0;

  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly sink: BitRowSink,
    bandRows: number,
  ) {
    this.radius = Math.max(7, Math.round(width / 80));
    this.ring = Array.from({ length: 2 * this.radius + 2 }, () => new Uint8Array(width));
    this.sums = new Int32Array(width);
    this.squares = new Int32Array(width);
    this.prefix = new Float64Array(width + 1);
    this.prefixSquares = new Float64Array(width + 1);
    this.border = Math.ceil(BORDER * Math.min(width, height));
    this.rowBytes = Math.ceil(width / 8);
    this.bandRows = Math.max(1, bandRows);
    this.band = new Uint8Array(this.rowBytes * this.bandRows);
  }

  /** The next `count` grey rows (one byte a pixel, 0 black), in order from the top. */
  async push(count: number, grey: Uint8Array): Promise<void> {
    for (let row = 0; row < count; row++) {
      this.ring[this.received % this.ring.length]!.set(grey.subarray(row * this.width, (row + 1) * this.width));
      this.received++;
      while (this.decided < this.height && Math.min(this.height, this.decided + this.radius + 1) <= this.received) await this.decideRow();
    }
    if (this.received === this.height) await this.flush();
  }

  private addRow(y: number, sign: 1 | -1): void {
    const row = this.ring[y % this.ring.length]!;
    const { sums, squares } = this;
    for (let x = 0; x < this.width; x++) {
      const v = row[x]!;
      sums[x]! += sign * v;
      squares[x]! += sign * v * v;
    }
  }

  private async decideRow(): Promise<void> {
    const y = this.decided;
    const r = this.radius;
    const want = Math.min(this.height, y + r + 1);
    while (this.high < want) this.addRow(this.high++, 1);
    while (this.low < y - r) this.addRow(this.low++, -1);
    const { width, prefix, prefixSquares, sums, squares } = this;
    for (let x = 0; x < width; x++) {
      prefix[x + 1] = prefix[x]! + sums[x]!;
      prefixSquares[x + 1] = prefixSquares[x]! + squares[x]!;
    }
    const rows = this.high - this.low;
    const grey = this.ring[y % this.ring.length]!;
    const out = (y - this.bandStart) * this.rowBytes;
    const { band, border } = this;
    const borderRow = y < border || y >= this.height - border;
    band.fill(0, out, out + this.rowBytes);
    for (let x = 0; x < width; x++) {
      const v = grey[x]!;
      // Most of a page is surely paper or surely ink: only the pixels between weigh their window.
      let paper = v >= SURELY_PAPER;
      if (!paper && v >= SURELY_INK) {
        const from = x > r ? x - r : 0;
        const to = x + r + 1 < width ? x + r + 1 : width;
        const n = rows * (to - from);
        const mean = (prefix[to]! - prefix[from]!) / n;
        const variance = (prefixSquares[to]! - prefixSquares[from]!) / n - mean * mean;
        const deviation = variance > 0 ? Math.sqrt(variance) : 0;
        paper = v > mean * (1 + SAUVOLA_K * (deviation / SAUVOLA_R - 1));
      }
      if (paper || borderRow || x < border || x >= width - border) band[out + (x >> 3)]! |= 0x80 >> (x & 7);
    }
    this.decided++;
    if (this.decided - this.bandStart === this.bandRows || this.decided === this.height) {
      const count = this.decided - this.bandStart;
      await this.sink.push({ y: this.bandStart, count, rowBytes: this.rowBytes, bits: this.band.subarray(0, count * this.rowBytes) });
      this.bandStart = this.decided;
    }
  }

  private async flush(): Promise<void> {
    while (this.decided < this.height) await this.decideRow();
    await this.sink.end();
  }
}
