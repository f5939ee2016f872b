import { QUALITY_RESOLUTION, type PictureQuality } from '../document/conversion_choices.js';

export const USAGE = `Usage: velmora -o OUTPUT.pdf [--quality STEP] PICTURE...

Turns pictures into one PDF with one A4 page per picture, in the order given.
Accepted: JPEG, PNG, GIF, WebP, TIFF, PSD, OpenEXR, BMP, TGA, ICO, PowerVR.

Options:
  -o, --output FILE  where to write the PDF (an existing file is replaced only on success)
  -q, --quality STEP how much detail the pictures keep, by name or by its dots per inch:
                       original      the pictures as they are (the default)
                       high, 220     for print
                       standard, 150 for reading on a screen
                       small, 96     for sending by mail
                     each picture is scaled down (never up) to what its page needs at that
                     resolution and stored as JPEG, unless it has transparency
      --debug        show the stack trace of a failure
  -h, --help         show this help

Exit status: 0 written, 1 a picture or the output failed, 2 wrong usage, such as an output that
is one of the pictures (a picture is never overwritten).`;

export interface ConvertRequest {
  readonly kind: 'convert';
  readonly output: string;
  readonly pictures: string[];
  readonly quality: PictureQuality;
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

/** Reads the command line (without the node and script paths). "--" ends the options. */
export function parseArguments(args: readonly string[]): CliRequest {
  let output: string | undefined;
  let debug = false;
  let quality: PictureQuality = 'original';
  const pictures: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      pictures.push(...args.slice(i + 1));
      break;
    }
    if (arg === '-h' || arg === '--help') return { kind: 'help' };
    if (arg === '--debug') debug = true;
    else if (arg === '-o' || arg === '--output') {
      output = args[++i];
      if (output === undefined) throw new UsageError(`${arg} needs a file name`);
    } else if (arg.startsWith('--output=')) output = arg.slice('--output='.length);
    else if (arg === '-q' || arg === '--quality') {
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a step: original, high, standard or small`);
      quality = parseQuality(value);
    } else if (arg.startsWith('--quality=')) quality = parseQuality(arg.slice('--quality='.length));
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option ${arg}`);
    else pictures.push(arg);
  }
  if (!output) throw new UsageError('no output file given (-o OUTPUT.pdf)');
  if (pictures.length === 0) throw new UsageError('no pictures given');
  return { kind: 'convert', output, pictures, quality, debug };
}
