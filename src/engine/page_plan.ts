import type { LengthUnit, PageOrientation, PageSetupChoices, PaperName } from './conversion_choices.js';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rectangle extends Size {
  readonly x: number;
  readonly y: number;
}

const POINTS_PER_CM = 72 / 2.54;

/**
 * A length in points. Millimetres go through centimetres so that A4 and its 2 cm margins come out
 * as the same doubles as 21, 29.7 and 2 times the points of a centimetre.
 */
const POINTS: Readonly<Record<LengthUnit, (length: number) => number>> = {
  mm: (length) => (length / 10) * POINTS_PER_CM,
  cm: (length) => length * POINTS_PER_CM,
  in: (length) => length * 72,
  pt: (length) => length,
};

/** Each paper portrait, in the unit it is defined in, with the name messages give it. */
const PAPERS: Readonly<Record<PaperName, { readonly label: string; readonly width: number; readonly height: number; readonly unit: LengthUnit }>> = {
  a4: { label: 'A4', width: 210, height: 297, unit: 'mm' },
  a3: { label: 'A3', width: 297, height: 420, unit: 'mm' },
  a5: { label: 'A5', width: 148, height: 210, unit: 'mm' },
  letter: { label: 'Letter', width: 8.5, height: 11, unit: 'in' },
  legal: { label: 'Legal', width: 8.5, height: 14, unit: 'in' },
};

const paperSize = ({ width, height, unit }: { width: number; height: number; unit: LengthUnit }): Size => ({
  width: POINTS[unit](width),
  height: POINTS[unit](height),
});

/** A4 portrait in points, with 2 cm margins: the page of every picture unless the user chooses another. */
export const PAGE_WIDTH = paperSize(PAPERS.a4).width;
export const PAGE_HEIGHT = paperSize(PAPERS.a4).height;
export const MARGIN = POINTS.mm(20);
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * MARGIN;

/** The density of a picture whose file gives none, as browsers and most viewers take it. */
export const DEFAULT_PIXELS_PER_INCH = 96;

/** The sides a page may have: PDF viewers refuse pages outside 3 pt to 14 400 pt (200 in). */
const SMALLEST_SIDE = 3;
const LARGEST_SIDE = 14_400;

/** The paper, in points, its margin and which way it stands, checked: what every page of a conversion is cut from. */
export interface PageSetup {
  /** Portrait or as given, or `fit`: each page its picture's own size at its density, plus the margins. */
  readonly paper: Size | 'fit';
  readonly margin: number;
  /** Undefined: the paper as given. */
  readonly orientation: PageOrientation | undefined;
}

export const DEFAULT_PAGE_SETUP: PageSetup = { paper: { width: PAGE_WIDTH, height: PAGE_HEIGHT }, margin: MARGIN, orientation: undefined };

/** A page setting that cannot be used, named as the choices name it, with what it may be. */
export class PageSetupError extends Error {
  constructor(
    readonly setting: keyof PageSetupChoices,
    readonly given: unknown,
    /** What is wrong with it and what is allowed: "is not a paper: give a4, …". */
    readonly reason: string,
  ) {
    super(`${setting} ${typeof given === 'string' ? JSON.stringify(given) : String(given)} ${reason}`);
    this.name = 'PageSetupError';
  }
}

const PAPER_NAMES = Object.keys(PAPERS) as PaperName[];
const SIZES_ALLOWED = `give ${PAPER_NAMES.join(', ')}, fit, or a width and height with a unit (mm, cm, in, pt) such as 210x297mm or 8.5x11in`;
const ORIENTATIONS: readonly PageOrientation[] = ['portrait', 'landscape', 'auto'];
const SIZE_PATTERN = /^(\d+(?:\.\d+)?|\.\d+)x(\d+(?:\.\d+)?|\.\d+)(mm|cm|in|pt)$/i;

/** The paper of a `pageSize`, with how messages show it; `fit` for the pictures' own sizes. */
function paperOf(pageSize: unknown): { size: Size | 'fit'; label: string } {
  if (pageSize === undefined) return { size: paperSize(PAPERS.a4), label: 'A4 (210 × 297 mm)' };
  const text = typeof pageSize === 'string' ? pageSize.toLowerCase() : undefined;
  if (text === 'fit') return { size: 'fit', label: 'a page the size of its picture' };
  const named = PAPER_NAMES.find((name) => name === text);
  if (named !== undefined) {
    const paper = PAPERS[named];
    return { size: paperSize(paper), label: `${paper.label} (${paper.width} × ${paper.height} ${paper.unit})` };
  }
  const match = text === undefined ? null : SIZE_PATTERN.exec(text);
  if (match === null) throw new PageSetupError('pageSize', pageSize, `is not a paper: ${SIZES_ALLOWED}`);
  const unit = match[3] as LengthUnit;
  const size = paperSize({ width: Number(match[1]), height: Number(match[2]), unit });
  if ([size.width, size.height].some((side) => side < SMALLEST_SIDE || side > LARGEST_SIDE)) {
    throw new PageSetupError('pageSize', pageSize, 'is not a size a PDF page can have: each side from 3 pt (1.06 mm) to 14400 pt (200 in)');
  }
  return { size, label: `a ${match[1]} × ${match[2]} ${unit} page` };
}

/**
 * The page setup the choices make, every setting checked before any picture is read: a paper that
 * is unknown or malformed, a margin that is not a length of 0 or more or that leaves no room on the
 * paper, an orientation that is none of the three, each throws a `PageSetupError` naming it.
 */
export function pageSetupOf({ pageSize, marginMm, orientation }: PageSetupChoices): PageSetup {
  const paper = paperOf(pageSize);
  if (orientation !== undefined && !ORIENTATIONS.includes(orientation)) {
    throw new PageSetupError('orientation', orientation, 'is not an orientation: give portrait, landscape or auto');
  }
  const millimetres = marginMm ?? 20;
  if (typeof millimetres !== 'number' || !Number.isFinite(millimetres)) {
    throw new PageSetupError('marginMm', marginMm, 'is not a number of millimetres: give 0 or more, such as 20');
  }
  if (millimetres < 0) throw new PageSetupError('marginMm', marginMm, 'is negative: give 0 millimetres or more');
  const margin = POINTS.mm(millimetres);
  const shortSide = paper.size === 'fit' ? LARGEST_SIDE : Math.min(paper.size.width, paper.size.height);
  if (2 * margin >= shortSide) {
    const most = Number(((shortSide / 2 / POINTS_PER_CM) * 10).toFixed(2));
    throw new PageSetupError('marginMm', millimetres, `leaves no room on ${paper.label}: give less than ${most} millimetres`);
  }
  return { paper: paper.size, margin, orientation };
}

/** The largest size of the picture's proportions inside the box, scaling up or down. */
export function containFit(width: number, height: number, boxWidth: number, boxHeight: number): Size {
  if (!(width > 0 && height > 0 && boxWidth > 0 && boxHeight > 0)) return { width: 0, height: 0 };
  return width / height < boxWidth / boxHeight
    ? { width: (width * boxHeight) / height, height: boxHeight }
    : { width: boxWidth, height: (height * boxWidth) / width };
}

/** A page's box and where its picture goes on it. */
export interface PagePlan extends Size {
  readonly rectangle: Rectangle;
}

/** The paper standing as the setup says, for a picture shown at this size. */
function standing({ width, height }: Size, orientation: PageOrientation | undefined, shown: Size): Size {
  const turn = orientation === 'auto' ? (shown.width > shown.height ? 'landscape' : 'portrait') : orientation;
  if (turn === undefined) return { width, height };
  const [short, long] = width <= height ? [width, height] : [height, width];
  return turn === 'portrait' ? { width: short, height: long } : { width: long, height: short };
}

/**
 * The picture's own size in points at its density, plus the margins; scaled, keeping its
 * proportions, where that would make a side smaller or larger than a PDF page can be.
 */
function fitPage(shown: Size, pixelsPerInch: number, margin: number): Size {
  const width = (shown.width * 72) / pixelsPerInch;
  const height = (shown.height * 72) / pixelsPerInch;
  const smallest = Math.min(width, height);
  const grow = smallest > 0 && 2 * margin + smallest < SMALLEST_SIDE ? (SMALLEST_SIDE - 2 * margin) / smallest : 1;
  const scale = Math.min(grow, (LARGEST_SIDE - 2 * margin) / Math.max(width, height, Number.MIN_VALUE));
  return {
    width: Math.max(SMALLEST_SIDE, width * scale + 2 * margin),
    height: Math.max(SMALLEST_SIDE, height * scale + 2 * margin),
  };
}

/**
 * The page of a picture shown at `shown` pixels (its own orientation and its turn applied) and its
 * rectangle: fitted to the content box inside the margins, at its top-left corner.
 */
export function planPage(setup: PageSetup, shown: Size, pixelsPerInch = DEFAULT_PIXELS_PER_INCH): PagePlan {
  const { margin } = setup;
  const page = setup.paper === 'fit' ? fitPage(shown, pixelsPerInch, margin) : standing(setup.paper, setup.orientation, shown);
  const fitted = containFit(shown.width, shown.height, page.width - 2 * margin, page.height - 2 * margin);
  return { ...page, rectangle: { x: margin, y: page.height - fitted.height - margin, ...fitted } };
}
