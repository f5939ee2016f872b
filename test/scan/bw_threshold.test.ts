import { describe, expect, it } from 'vitest';
import type { BitRows } from '../../src/scan/bit_rows.js';
import { SauvolaThreshold } from '../../src/scan/bw_threshold.js';

/** The threshold's bits for a grey page pushed in bands of `bandRows` rows, with the bands the sink saw. */
async function threshold(width: number, height: number, grey: (x: number, y: number) => number, bandRows: number, pushRows = 7) {
  const bands: { y: number; count: number }[] = [];
  const rowBytes = Math.ceil(width / 8);
  const bits = new Uint8Array(rowBytes * height);
  let ended = false;
  const sauvola = new SauvolaThreshold(width, height, {
    push(rows: BitRows) {
      bands.push({ y: rows.y, count: rows.count });
      expect(rows.rowBytes).toBe(rowBytes);
      bits.set(rows.bits, rows.y * rowBytes);
    },
    end: () => void (ended = true),
  }, bandRows);
  for (let y = 0; y < height; y += pushRows) {
    const count = Math.min(pushRows, height - y);
    const rows = new Uint8Array(width * count);
    for (let r = 0; r < count; r++) for (let x = 0; x < width; x++) rows[r * width + x] = grey(x, y + r);
    await sauvola.push(count, rows);
  }
  expect(ended).toBe(true);
  const paper = (x: number, y: number) => (bits[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
  return { bands, bits, paper, rowBytes };
}

describe('SauvolaThreshold', () => {
  // A page 203 pixels wide (not a whole number of bytes) with a dark stroke every 20 rows, under a
  // shadow that takes the paper from 250 down to 130 across the page.
  const width = 203;
  const height = 120;
  const shade = (x: number) => 1 - (0.48 * x) / width;
  const stroke = (x: number, y: number) => y % 20 >= 8 && y % 20 < 11 && x > 20 && x < 190;
  const page = (x: number, y: number) => Math.round((stroke(x, y) ? 40 : 250) * shade(x));

  it('keeps strokes black and paper white from the light side to the shadowed one', async () => {
    const { paper } = await threshold(width, height, page, 16);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (x > 0 && x < width - 1 && y > 0 && y < height - 1) expect([x, y, paper(x, y)]).toEqual([x, y, !stroke(x, y)]);
      }
    }
  });

  it('makes a large dark area black, not hollow', async () => {
    const { paper } = await threshold(width, height, (x, y) => (x > 40 && x < 160 && y > 30 && y < 90 ? 60 : 250), 16);
    expect(paper(100, 60)).toBe(false);
    expect(paper(45, 35)).toBe(false);
    expect(paper(20, 60)).toBe(true);
  });

  it('pushes bands of the rows asked for, top to bottom, whatever the rows it is given at a time', async () => {
    const { bands, bits, rowBytes } = await threshold(width, height, page, 16, 1);
    expect(bands).toEqual(Array.from({ length: 8 }, (_, i) => ({ y: i * 16, count: Math.min(16, height - i * 16) })));
    // The padding bits past the last pixel of each row are 0.
    for (let y = 0; y < height; y++) expect(bits[y * rowBytes + rowBytes - 1]! & 0x1f).toBe(0);
  });
});
