import { execFileSync } from 'node:child_process';

/**
 * External tools the tests check our output with. A missing tool fails the test that needs it with
 * the Debian package to install; it never skips.
 */
const PACKAGES: Record<string, string> = {
  qpdf: 'qpdf',
  pdftoppm: 'poppler-utils',
  pdftotext: 'poppler-utils',
  pdfinfo: 'poppler-utils',
  pdfimages: 'poppler-utils',
  mutool: 'mupdf-tools',
  convert: 'imagemagick-6.q16',
  'firefox-esr': 'firefox-esr',
  WebKitWebDriver: 'webkit2gtk-driver',
  Xvfb: 'xvfb',
  'heif-enc': 'libheif-examples',
  'heif-convert': 'libheif-examples',
  avifenc: 'libavif-bin',
  avifdec: 'libavif-bin',
};

/**
 * ImageMagick by the name only it installs, as scripts/check_test_tools.mjs checks it: a `convert`
 * earlier on PATH may be another program (GraphicsMagick's compatibility package installs one).
 */
const COMMANDS: Record<string, string> = { convert: 'convert-im6.q16' };

/** Absolute path of a tool, as the shell finds it. */
export function toolPath(name: keyof typeof PACKAGES | string): string {
  const command = COMMANDS[name] ?? name;
  try {
    return execFileSync('sh', ['-c', 'command -v "$0"', command], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${command} is not installed: apt-get install -y ${PACKAGES[name] ?? name}`);
  }
}

/** Runs a tool and returns its standard output; a non-zero exit throws with its output. */
export function runTool(name: string, args: string[], input?: Uint8Array): Buffer {
  return execFileSync(toolPath(name), args, { input, maxBuffer: 1 << 30, stdio: ['pipe', 'pipe', 'pipe'] });
}
