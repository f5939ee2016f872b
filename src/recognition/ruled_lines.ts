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
  const ink = (i: number) => grey[i]! < INK;
  const horizontal = marksOfRuns(grey.length, rows, ink, Math.max(60, Math.round(width / 16)));
  const vertical = marksOfRuns(grey.length, columns, ink, Math.max(60, Math.round(height / 50)));
  // A line's thickness is its marks' run across it.
  whitenThinRuns(grey, horizontal, columns, thickness);
  whitenThinRuns(grey, vertical, rows, thickness);
}

/** Whitens the pixels of each run of marks along the walk no longer than `thickness`. */
function whitenThinRuns(grey: Uint8Array, marks: Uint8Array, walk: Walk, thickness: number): void {
  eachRun(walk, (i) => marks[i] === 1, (first, start, end) => {
    if (end - start <= thickness) for (let k = start; k < end; k++) grey[first + k * walk.along] = 255;
  });
}

/** Marks the pixels of every run of `inRun` pixels along the walk at least `shortest` long. */
function marksOfRuns(length: number, walk: Walk, inRun: (index: number) => boolean, shortest: number): Uint8Array {
  const marks = new Uint8Array(length);
  eachRun(walk, inRun, (first, start, end) => {
    if (end - start >= shortest) for (let k = start; k < end; k++) marks[first + k * walk.along] = 1;
  });
  return marks;
}

/** Calls `run` with each run of `inRun` pixels along the walk: its line's first pixel, and where the run starts and ends along it. */
function eachRun({ lines, span, along, across }: Walk, inRun: (index: number) => boolean, run: (first: number, start: number, end: number) => void): void {
  for (let line = 0; line < lines; line++) {
    const first = line * across;
    let start = -1;
    for (let i = 0; i <= span; i++) {
      const inside = i < span && inRun(first + i * along);
      if (inside && start < 0) start = i;
      else if (!inside && start >= 0) {
        run(first, start, i);
        start = -1;
      }
    }
  }
}
