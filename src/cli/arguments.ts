import {
  QUALITY_RESOLUTION,
  type PageOrientation,
  type PageSetupChoices,
  type PageSize,
  type PictureQuality,
  type QuarterTurn,
} from '../engine/conversion_choices.js';
import { pageSetupOf, PageSetupError } from '../engine/page_plan.js';
import { DEFAULT_SCAN_FILTER, SCAN_FILTERS, type ScanFilter } from '../engine/page_crop.js';
import { languageFiles, OCR_DATA_VARIABLE } from '../platform/node/language_data.js';
import { isLanguageList, parseLanguages } from '../recognition/language_names.js';

export const USAGE = `Usage: velmora -o OUTPUT.pdf [--quality STEP] [--page-size SIZE] [--margin MM] [--orientation WAY]
               [--scan [--filter LOOK]] [--ocr [LANGS]] [--rotation DEG] PICTURE... [--rotation DEG PICTURE...]...

Turns pictures into one PDF with one page per picture (A4 unless --page-size says otherwise), in
the order given; a TIFF of several pages gives a page for each.
Accepted: JPEG, PNG, GIF, WebP, HEIF (HEIC), AVIF, TIFF, PSD, OpenEXR, BMP, TGA, ICO, PowerVR.

Options:
  -o, --output FILE  where to write the PDF (an existing file is replaced only on success)
  -q, --quality STEP how much detail the pictures keep, by name or by its dots per inch:
                       original      the pictures as they are (the default)
                       high, 220     for print
                       standard, 150 for reading on a screen
                       small, 96     for sending by mail
                     each picture is scaled down (never up) to what its page needs at that
                     resolution and stored as JPEG, unless it has transparency
      --scan         each picture is a photo of a sheet of paper: find the sheet's edges and
                     straighten it into the page (a picture without clear edges is kept whole)
      --filter LOOK  how the scanned pages look, with --scan:
                       colour   the paper made white, the print's colours kept (the default)
                       original colours as taken
                       grey     shades of grey
                       bw       black and white, a small file for text
      --page-size SIZE the paper of every page: a4 (the default), a3, a5, letter, legal; a width
                     and height with a unit (mm, cm, in, pt), e.g. 210x297mm or 8.5x11in; or fit:
                     each page the size of its picture at the picture's own resolution (96 dpi
                     where it gives none), plus the margins
      --margin MM    the white border on every side, in millimetres: 20 by default, 0 for none
      --orientation WAY  portrait, landscape, or auto: each page turned to suit its picture as it
                     is shown (after its EXIF orientation and its rotation); by default the paper
                     stands as given (the named papers portrait)
  -r, --rotation DEG turn the pictures that follow clockwise on their pages: 0, 90, 180 or 270,
                     on top of their own (EXIF) orientation; e.g. a.jpg -r 90 b.jpg c.jpg -r 0 d.jpg
                     turns b and c (--rotation=DEG too; --rotate is the same option)
      --ocr [LANGS]  make the text searchable: recognise each page's words on this machine and
                     lay them invisibly over the picture; LANGS are Tesseract's names joined by +
                     (eng, the default and the one bundled, or eng+deu...; --ocr=LANGS too)
      --ocr-data DIR the folder of further languages' data files (deu.traineddata...), instead
                     of the VELMORA_OCR_DATA environment variable
      --debug        show the stack trace of a failure
  -h, --help         show this help

Exit status: 0 written, 1 a picture or the output failed, 2 wrong usage, such as an output that
is one of the pictures (a picture is never overwritten).`;

/** Text recognition as asked for: its languages, and the folder of their data beyond the bundled English. */
export interface OcrRequest {
  readonly languages: string[];
  readonly dataFolder: string | undefined;
}

export interface ConvertRequest {
  readonly kind: 'convert';
  readonly output: string;
  readonly pictures: string[];
  readonly quality: PictureQuality;
  /** One turn per picture, in the same order. */
  readonly rotations: QuarterTurn[];
  /** The page setup, each setting only when given: left out, the page is A4 portrait with 2 cm margins. */
  readonly pageSize?: PageSize;
  readonly marginMm?: number;
  readonly orientation?: PageOrientation;
  /** Absent unless --ocr is given. */
  readonly ocr?: OcrRequest;
  /** The scanned pages' filter; absent unless --scan is given. */
  readonly scan?: ScanFilter;
  readonly debug: boolean;
}

export type CliRequest = { readonly kind: 'help' } | ConvertRequest;

/**
 * A class of its own lets the entry tell wrong usage from other errors, which it throws on.
 */
export class UsageError extends Error {}

/** A step of the quality ladder from its name or its dots per inch. */
export function parseQuality(value: string): PictureQuality {
  if (value === 'original') return 'original';
  for (const [step, dpi] of Object.entries(QUALITY_RESOLUTION) as [PictureQuality, number][]) {
    // The match is exact text: "high" is accepted, "High" is not.
    if (value === step || value === String(dpi)) return step;
  }
  const ladder = Object.entries(QUALITY_RESOLUTION).map(([step, dpi]) => `${step} (${dpi})`).join(', ');
  throw new UsageError(`unknown quality ${JSON.stringify(value)}: give original, ${ladder}`);
}

const ROTATION_OPTIONS = ['-r', '--rotation', '--rotate'];

/** The page setup's options, by the setting each gives, with what to say when its value is missing. */
const PAGE_OPTIONS: Readonly<Record<string, { setting: keyof PageSetupChoices; missing: string }>> = {
  '--page-size': { setting: 'pageSize', missing: 'a paper: a4, a3, a5, letter, legal, fit or a size such as 210x297mm' },
  '--margin': { setting: 'marginMm', missing: 'a number of millimetres, such as 20' },
  '--orientation': { setting: 'orientation', missing: 'an orientation: portrait, landscape or auto' },
};

/** A margin as given: a decimal number of millimetres, else not a number, which the page setup refuses. */
const millimetres = (text: string): number => (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN);

/**
 * The page setup the options give, checked as the engine will check it, so that a setting it cannot
 * use is wrong usage before any picture is read; the message names the option and the value as typed.
 */
function pageSetup(given: ReadonlyMap<keyof PageSetupChoices, { option: string; text: string }>): PageSetupChoices {
  const choices = {
    pageSize: given.get('pageSize')?.text as PageSize | undefined,
    marginMm: given.has('marginMm') ? millimetres(given.get('marginMm')!.text) : undefined,
    orientation: given.get('orientation')?.text as PageOrientation | undefined,
  };
  try {
    pageSetupOf(choices);
  } catch (error) {
    if (!(error instanceof PageSetupError)) throw error;
    // Only the margins can be wrong without being given: the default ones on a small paper.
    const { option, text } = given.get(error.setting) ?? { option: '--margin', text: `${String(error.given)} (the default)` };
    throw new UsageError(`${option} ${text} ${error.reason}`);
  }
  return Object.fromEntries(Object.entries(choices).filter(([, value]) => value !== undefined));
}

/**
 * The languages asked for, each with its data found, or a usage error naming the first that is
 * malformed or has no data: found before any picture is read.
 */
function ocrRequest(list: string, dataFolder: string | undefined): OcrRequest {
  try {
    const languages = parseLanguages(list);
    languageFiles(languages, dataFolder);
    return { languages, dataFolder };
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function scanFilter(value: string | undefined): ScanFilter {
  const allowed = SCAN_FILTERS.join(', ');
  if (value === undefined) throw new UsageError(`--filter needs a look: ${allowed}`);
  if (!SCAN_FILTERS.includes(value as ScanFilter)) throw new UsageError(`unknown filter ${JSON.stringify(value)}: give ${allowed}`);
  return value as ScanFilter;
}

function quarterTurn(option: string, value: string | undefined): QuarterTurn {
  if (value === undefined) throw new UsageError(`${option} needs a number of degrees: 0, 90, 180 or 270`);
  // Comparing as text refuses "090", "-90" and "360", and the result is the number, not the
  // string.
  const turn = ([0, 90, 180, 270] as const).find((degrees) => String(degrees) === value);
  if (turn === undefined) throw new UsageError(`${option} takes 0, 90, 180 or 270 degrees clockwise, not ${value}`);
  return turn;
}

/**
 * Reads the command line (without the node and script paths). "--" ends the options. A rotation
 * holds for the pictures after it, up to the next one.
 */
export function parseArguments(args: readonly string[]): CliRequest {
  let output: string | undefined;
  let debug = false;
  let turn: QuarterTurn = 0;
  let quality: PictureQuality = 'original';
  let ocr: string | undefined;
  let ocrData: string | undefined;
  let scan = false;
  let filter: ScanFilter | undefined;
  const pictures: string[] = [];
  const rotations: QuarterTurn[] = [];
  const page = new Map<keyof PageSetupChoices, { option: string; text: string }>();
  const addPicture = (path: string) => {
    pictures.push(path);
    rotations.push(turn);
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      args.slice(i + 1).forEach(addPicture);
      break;
    }
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    const inline = equals > 0 ? arg.slice(equals + 1) : undefined;
    if (arg === '-h' || arg === '--help') return { kind: 'help' };
    if (arg === '--debug') debug = true;
    else if (arg === '-o' || arg === '--output') {
      output = args[++i];
      if (output === undefined) throw new UsageError(`${arg} needs a file name`);
    } else if (name === '--output') output = inline;
    else if (name === '-q' || name === '--quality') {
      const value = inline ?? args[++i];
      if (value === undefined) throw new UsageError(`${name} needs a step: original, high, standard or small`);
      quality = parseQuality(value);
    } else if (PAGE_OPTIONS[name] !== undefined) {
      const { setting, missing } = PAGE_OPTIONS[name]!;
      const text = inline ?? args[++i];
      if (text === undefined) throw new UsageError(`${name} needs ${missing}`);
      page.set(setting, { option: name, text });
    } else if (ROTATION_OPTIONS.includes(name)) turn = quarterTurn(name, inline ?? args[++i]);
    else if (name === '--ocr') {
      // Its value is optional: the next argument is taken for it only when it reads as languages.
      const next = args[i + 1];
      ocr = inline ?? (next !== undefined && isLanguageList(next) ? args[++i]! : 'eng');
    } else if (name === '--ocr-data') {
      ocrData = inline ?? args[++i];
      if (ocrData === undefined || ocrData === '') throw new UsageError('--ocr-data needs the folder that holds the languages\' data');
    } else if (arg === '--scan') scan = true;
    else if (name === '--filter') filter = scanFilter(inline ?? args[++i]);
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option ${arg}`);
    else addPicture(arg);
  }
  if (!output) throw new UsageError('no output file given (-o OUTPUT.pdf)');
  if (pictures.length === 0) throw new UsageError('no pictures given');
  if (ocrData !== undefined && ocr === undefined) throw new UsageError('--ocr-data is the folder of the languages --ocr reads: give --ocr too');
  if (filter !== undefined && !scan) throw new UsageError('--filter is how scanned pages look: give --scan too');
  const request: ConvertRequest = {
    kind: 'convert',
    output,
    pictures,
    rotations,
    quality,
    ...pageSetup(page),
    debug,
    ...(scan ? { scan: filter ?? DEFAULT_SCAN_FILTER } : {}),
  };
  return ocr === undefined ? request : { ...request, ocr: ocrRequest(ocr, ocrData ?? process.env[OCR_DATA_VARIABLE]) };
}
