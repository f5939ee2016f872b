import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * External tools the tests check our output with. A missing tool fails the test that needs it with
 * the Debian package to install; it never skips.
 */
const PACKAGES: Record<string, string> = {
  qpdf: 'qpdf',
  pdftoppm: 'poppler-utils',
  pdfinfo: 'poppler-utils',
  pdfimages: 'poppler-utils',
  mutool: 'mupdf-tools',
  convert: 'imagemagick',
  'firefox-esr': 'firefox-esr',
  WebKitWebDriver: 'webkit2gtk-driver',
  Xvfb: 'xvfb',
  'heif-enc': 'libheif-examples',
  'heif-convert': 'libheif-examples',
  avifenc: 'libavif-bin',
  avifdec: 'libavif-bin',
};

/** Absolute path of a tool; ImageMagick is taken from /usr/bin so that no stand-in shadows it. */
export function toolPath(name: keyof typeof PACKAGES | string): string {
  const preferred = `/usr/bin/${name}`;
  if (existsSync(preferred)) return preferred;
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`${name} is not installed: apt-get install -y ${PACKAGES[name] ?? name}`);
  }
}

/** Runs a tool and returns its standard output; a non-zero exit throws with its output. */
export function runTool(name: string, args: string[], input?: Uint8Array): Buffer {
  return execFileSync(toolPath(name), args, { input, maxBuffer: 1 << 30, stdio: ['pipe', 'pipe', 'pipe'] });
}
