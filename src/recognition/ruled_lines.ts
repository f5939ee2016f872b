/** Darker than this is ink. */
const INK = 128;

/** A direction to walk the pixels in: `along` from one pixel to the next, `across` from one line of them to the next. */
interface Walk {
  readonly lines: number;
  readonly span: number;
  readonly along: number;
  readonly across: number;
}

/**
 * Clears the ruled lines of forms and tables from a grey page (one byte per pixel, rows top to
 * bottom), in place: Tesseract takes a box drawn close around a field for part of its text or for a
 * picture, and then loses the field's words. A ruled line is a straight run of ink much longer than
 * any letter's stroke and no thicker than a pen's line; letters, bars and pictures stay as they are.
 */
export function clearRuledLines(grey: Uint8Array, width: number, height: number): void {
  const rows: Walk = { lines: height, span: width, along: 1, across: width };
  const columns: Walk = { lines: width, span: height, along: width, across: 1 };
  const thickness = Math.max(2, Math.round(width / 400));
  const ink = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) ink[i] = grey[i]! < INK ? 1 : 0;
  const horizontal = marksOfRuns(ink, rows, Math.max(60, Math.round(width / 16)), Infinity);
  const vertical = marksOfRuns(ink, columns, Math.max(60, Math.round(height / 50)), Infinity);
  // A line's thickness is its marks' run across it.
  const thinHorizontal = marksOfRuns(horizontal, columns, 1, thickness);
  const thinVertical = marksOfRuns(vertical, rows, 1, thickness);
  for (let i = 0; i < grey.length; i++) if (thinHorizontal[i] === 1 || thinVertical[i] === 1) grey[i] = 255;
}

/** Marks the pixels of every run of marked `pixels` along the walk from `shortest` to `longest` long. */
function marksOfRuns(pixels: Uint8Array, { lines, span, along, across }: Walk, shortest: number, longest: number): Uint8Array {
  const marks = new Uint8Array(pixels.length);
  for (let line = 0; line < lines; line++) {
    const first = line * across;
    let start = -1;
    for (let i = 0; i <= span; i++) {
      const inside = i < span && pixels[first + i * along] === 1;
      if (inside && start < 0) start = i;
      else if (!inside && start >= 0) {
        if (i - start >= shortest && i - start <= longest) for (let k = start; k < i; k++) marks[first + k * along] = 1;
        start = -1;
      }
    }
  }
  return marks;
}
