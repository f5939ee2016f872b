import type { PageWarp, RowGains } from './page_warp.js';

/** Cells across the page's longer side in which the paper's own colour is estimated. */
const CELLS = 48;
/** Points read per cell, along each axis. */
const CELL_SAMPLES = 6;
/** The paper comes out this much lighter than its estimated colour, so that its grain clips to white. */
const WHITENING = 1.05;

/**
 * The colour the paper has under the light at each point of the straightened page, as a gain per
 * channel that turns it white: estimated on a coarse grid from the lightest points of each cell
 * (the paper between the strokes), each cell checked against the median of the 5 × 5 cells round
 * it so that a printed area (a coloured bar, a photo) larger than a cell is not taken for paper in
 * shadow, then smoothed. Each row's gains lie between those of the cell centres round it.
 */
export class PaperShading implements RowGains {
  private readonly columns: number;
  private readonly rows: number;
  private readonly cellWidth: number;
  private readonly cellHeight: number;
  /** For each row of cells, the gains along a page row through their centres: R, G, B per page column. */
  private readonly gainRows: Float32Array[];
  private readonly width: number;

  constructor(warp: PageWarp) {
    const { width, height } = warp;
    const cell = Math.max(4, Math.max(width, height) / CELLS);
    this.columns = Math.max(1, Math.round(width / cell));
    this.rows = Math.max(1, Math.round(height / cell));
    this.cellWidth = width / this.columns;
    this.cellHeight = height / this.rows;
    const paper = this.estimatePaper(warp);
    const gains = Float32Array.from(paper, (v) => Math.min(4, Math.max(1, (255 * WHITENING) / Math.max(1, v))));
    this.width = width;
    this.gainRows = Array.from({ length: this.rows }, (_, cy) => {
      const line = new Float32Array(width * 3);
      for (let u = 0; u < width; u++) {
        const at = Math.min(this.columns - 1, Math.max(0, (u + 0.5) / this.cellWidth - 0.5));
        const left = Math.floor(at);
        const right = Math.min(this.columns - 1, left + 1);
        const t = at - left;
        for (let c = 0; c < 3; c++) line[u * 3 + c] = gains[(cy * this.columns + left) * 3 + c]! * (1 - t) + gains[(cy * this.columns + right) * 3 + c]! * t;
      }
      return line;
    });
  }

  /** The raw estimate per cell: the mean colour of each cell's lightest sixth of points (the first read of equals first). */
  private estimatePaper(warp: PageWarp): Float32Array {
    const { columns, rows } = this;
    const raw = new Float32Array(columns * rows * 3);
    const sample = new Float32Array(3);
    const count = CELL_SAMPLES * CELL_SAMPLES;
    const kept = Math.max(1, Math.round(count / 6));
    const lumas = new Float64Array(count);
    const colours = new Float64Array(count * 3);
    /** The points kept so far, lightest first. */
    const lightest = new Int32Array(kept);
    for (let cy = 0; cy < rows; cy++) {
      for (let cx = 0; cx < columns; cx++) {
        let held = 0;
        for (let j = 0, k = 0; j < CELL_SAMPLES; j++) {
          for (let i = 0; i < CELL_SAMPLES; i++, k++) {
            warp.sample((cx + (i + 0.5) / CELL_SAMPLES) * this.cellWidth, (cy + (j + 0.5) / CELL_SAMPLES) * this.cellHeight, sample);
            const luma = 0.299 * sample[0]! + 0.587 * sample[1]! + 0.114 * sample[2]!;
            lumas[k] = luma;
            colours[k * 3] = sample[0]!;
            colours[k * 3 + 1] = sample[1]!;
            colours[k * 3 + 2] = sample[2]!;
            // Into its place among the lightest, after those as light as it.
            let at = held < kept ? held++ : kept;
            while (at > 0 && lumas[lightest[at - 1]!]! < luma) {
              if (at < kept) lightest[at] = lightest[at - 1]!;
              at--;
            }
            if (at < kept) lightest[at] = k;
          }
        }
        const o = (cy * columns + cx) * 3;
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let n = 0; n < kept; n++) sum += colours[lightest[n]! * 3 + c]!;
          raw[o + c] = sum / kept;
        }
      }
    }
    const checked = new Float32Array(raw.length);
    const around = [new Float64Array(25), new Float64Array(25), new Float64Array(25)];
    const median: number[] = [0, 0, 0];
    for (let cy = 0; cy < rows; cy++) {
      for (let cx = 0; cx < columns; cx++) {
        for (let dy = -2, n = 0; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++, n++) {
            const y = Math.min(rows - 1, Math.max(0, cy + dy));
            const x = Math.min(columns - 1, Math.max(0, cx + dx));
            for (let c = 0; c < 3; c++) around[c]![n] = raw[(y * columns + x) * 3 + c]!;
          }
        }
        for (let c = 0; c < 3; c++) median[c] = around[c]!.sort()[12]!;
        const o = (cy * columns + cx) * 3;
        const off = median.some((m, c) => Math.abs(raw[o + c]! - m) > 0.1 * m);
        for (let c = 0; c < 3; c++) checked[o + c] = off ? median[c]! : raw[o + c]!;
      }
    }
    // One round of [1 2 1] / 4 across and down, edges clamped.
    const smooth = (from: Float32Array, step: number, count: number, along: number, span: number): Float32Array => {
      const out = new Float32Array(from.length);
      for (let line = 0; line < span; line++) {
        for (let k = 0; k < count; k++) {
          for (let c = 0; c < 3; c++) {
            const at = (n: number) => from[(line * along + Math.min(count - 1, Math.max(0, n)) * step) * 3 + c]!;
            out[(line * along + k * step) * 3 + c] = 0.25 * at(k - 1) + 0.5 * at(k) + 0.25 * at(k + 1);
          }
        }
      }
      return out;
    };
    return smooth(smooth(checked, 1, columns, columns, rows), columns, rows, 1, columns);
  }

  /** The gains of page row `y` into `line` (R, G, B per page column), between the rows of cells round it. */
  gainsOf(y: number, line: Float64Array): void {
    const { rows, gainRows, width } = this;
    const at = Math.min(rows - 1, Math.max(0, (y + 0.5) / this.cellHeight - 0.5));
    const top = Math.floor(at);
    const upper = gainRows[top]!;
    const lower = gainRows[Math.min(rows - 1, top + 1)]!;
    const t = at - top;
    for (let i = 0; i < width * 3; i++) line[i] = upper[i]! + (lower[i]! - upper[i]!) * t;
  }
}
