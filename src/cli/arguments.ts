import { QUALITY_RESOLUTION, type PictureQuality, type QuarterTurn } from '../engine/conversion_choices.js';
import { DEFAULT_SCAN_FILTER, SCAN_FILTERS } from '../engine/page_scan.js';
import type { ScanFilter } from '../engine/page_crop.js';
import { languageFiles, OCR_DATA_VARIABLE } from '../platform/node/language_data.js';
import { parseLanguages } from '../recognition/language_names.js';

export const USAGE = `Usage: velmora -o OUTPUT.pdf [--quality STEP] [--scan [--filter LOOK]] [--ocr [LANGS]] [--rotation DEG] PICTURE... [--rotation DEG PICTURE...]...

Turns pictures into one PDF with one A4 page per picture, in the order given.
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
  /** Absent unless --ocr is given. */
  readonly ocr?: OcrRequest;
  /** The scanned pages' filter; absent unless --scan is given. */
  readonly scan?: ScanFilter;
  readonly debug: boolean;
}

export type CliRequest = { readonly kind: 'help' } | ConvertRequest;

export class UsageError extends Error {}

/** A step of the quality ladder from its name or its dots per inch. */
export function parseQuality(value: string): PictureQuality {
  if (value === 'original') return 'original';
  for (const [step, dpi] of Object.entries(QUALITY_RESOLUTION) as [PictureQuality, number][]) {
    if (value === step || value === String(dpi)) return step;
  }
  const ladder = Object.entries(QUALITY_RESOLUTION).map(([step, dpi]) => `${step} (${dpi})`).join(', ');
  throw new UsageError(`unknown quality ${JSON.stringify(value)}: give original, ${ladder}`);
}

const ROTATION_OPTIONS = ['-r', '--rotation', '--rotate'];

/** What `--ocr` may take as its value: a list of language names, not a picture's path. */
const LANGUAGE_LIST = /^[a-z]{3}(_[a-z]+)?(\+[a-z]{3}(_[a-z]+)?)*$/;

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
    } else if (ROTATION_OPTIONS.includes(name)) turn = quarterTurn(name, inline ?? args[++i]);
    else if (name === '--ocr') {
      // Its value is optional: the next argument is taken for it only when it reads as languages.
      const next = args[i + 1];
      ocr = inline ?? (next !== undefined && LANGUAGE_LIST.test(next) ? args[++i]! : 'eng');
    } else if (name === '--ocr-data') {
      ocrData = inline ?? args[++i];
      if (ocrData === undefined || ocrData === '') throw new UsageError('--ocr-data needs the folder that holds the languages\' data');
    }
    else if (arg === '--scan') scan = true;
    else if (name === '--filter') filter = scanFilter(inline ?? args[++i]);
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option ${arg}`);
    else addPicture(arg);
  }
  if (!output) throw new UsageError('no output file given (-o OUTPUT.pdf)');
  if (pictures.length === 0) throw new UsageError('no pictures given');
  if (ocrData !== undefined && ocr === undefined) throw new UsageError('--ocr-data is the folder of the languages --ocr reads: give --ocr too');
  if (filter !== undefined && !scan) throw new UsageError('--filter is how scanned pages look: give --scan too');
  const request: ConvertRequest = { kind: 'convert', output, pictures, rotations, quality, debug, ...(scan ? { scan: filter ?? DEFAULT_SCAN_FILTER } : {}) };
  return ocr === undefined ? request : { ...request, ocr: ocrRequest(ocr, ocrData ?? process.env[OCR_DATA_VARIABLE]) };
}
