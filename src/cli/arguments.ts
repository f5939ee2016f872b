export const USAGE = `Usage: velmora -o OUTPUT.pdf PICTURE...

Turns pictures into one PDF with one A4 page per picture, in the order given.
Accepted: JPEG, PNG, GIF, WebP, TIFF, PSD, OpenEXR, BMP, TGA, ICO, PowerVR.

Options:
  -o, --output FILE  where to write the PDF (an existing file is replaced only on success)
      --debug        show the stack trace of a failure
  -h, --help         show this help

Exit status: 0 written, 1 a picture or the output failed, 2 wrong usage, such as an output that
is one of the pictures (a picture is never overwritten).`;

export interface ConvertRequest {
  readonly kind: 'convert';
  readonly output: string;
  readonly pictures: string[];
  readonly debug: boolean;
}

export type CliRequest = { readonly kind: 'help' } | ConvertRequest;

export class UsageError extends Error {}

/** Reads the command line (without the node and script paths). "--" ends the options. */
export function parseArguments(args: readonly string[]): CliRequest {
  let output: string | undefined;
  let debug = false;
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
    else if (arg.startsWith('-') && arg !== '-') throw new UsageError(`unknown option ${arg}`);
    else pictures.push(arg);
  }
  if (!output) throw new UsageError('no output file given (-o OUTPUT.pdf)');
  if (pictures.length === 0) throw new UsageError('no pictures given');
  return { kind: 'convert', output, pictures, debug };
}
