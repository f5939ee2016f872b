import { QUALITY_RESOLUTION, type PictureQuality, type QuarterTurn } from '../engine/conversion_choices.js';

export const USAGE = `Usage: velmora -o OUTPUT.pdf [--quality STEP] [--rotation DEG] PICTURE... [--rotation DEG PICTURE...]...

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
  -r, --rotation DEG turn the pictures that follow clockwise on their pages: 0, 90, 180 or 270,
                     on top of their own (EXIF) orientation; e.g. a.jpg -r 90 b.jpg c.jpg -r 0 d.jpg
                     turns b and c (--rotation=DEG too; --rotate is the same option)
      --debug        show the stack trace of a failure
  -h, --help         show this help

Exit status: 0 written, 1 a picture or the output failed, 2 wrong usage, such as an output that
is one of the pictures (a picture is never overwritten).`;

export interface ConvertRequest {
  readonly kind: 'convert';
  readonly output: string;
  readonly pictures: string[];
  readonly quality: PictureQuality;
  /** One turn per picture, in the same order. */
  readonly rotations: QuarterTurn[];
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
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option ${arg}`);
    else addPicture(arg);
  }
  if (!output) throw new UsageError('no output file given (-o OUTPUT.pdf)');
  if (pictures.length === 0) throw new UsageError('no pictures given');
  return { kind: 'convert', output, pictures, rotations, quality, debug };
}
