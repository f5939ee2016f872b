import { withPdfFile } from './pdf_checks.js';
import { runTool } from './tools.js';

/** Page `number` (from 1) of the PDF rendered by pdftoppm at 72 dpi, one pixel per point: its RGB at a point from the top-left. */
export function renderPage(pdf: Uint8Array, number = 1): { width: number; pixel(x: number, y: number): number[] } {
  return withPdfFile(pdf, (path) => {
    const ppm = runTool('pdftoppm', ['-r', '72', '-f', String(number), '-l', String(number), '-singlefile', path]);
    const header = /^P6\n(\d+) (\d+)\n255\n/.exec(ppm.toString('latin1', 0, 20))!;
    const width = Number(header[1]);
    const start = header[0].length;
    return { width, pixel: (x, y) => [...ppm.subarray(start + (y * width + x) * 3, start + (y * width + x) * 3 + 3)] };
  });
}

/** The plain colour a rendered pixel shows, or its numbers when it is none of them. */
export const colourName = ([r, g, b]: number[]): string =>
  r! > 180 && g! < 90 && b! < 90
    ? 'red'
    : g! > 180 && r! < 90 && b! < 90
      ? 'green'
      : b! > 180 && r! < 90 && g! < 90
        ? 'blue'
        : r! > 200 && g! > 200 && b! > 200
          ? 'white'
          : `rgb(${r},${g},${b})`;
