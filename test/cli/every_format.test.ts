import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodePicture } from '../../src/picture/format_detection.js';
import { toRgbaRaster, type RgbaRaster } from '../../src/picture/raster.js';
import { corpusEntries } from '../support/corpus.js';
import { expectQpdfCheckPasses } from '../support/pdf_checks.js';
import { runTool } from '../support/tools.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const bin = join(root, 'bin/velmora.js');
/** The page at 72 dpi: one pixel a point; the picture's area starts 2 cm in from the top-left. */
const MARGIN = (2 * 72) / 2.54;
const AREA = { width: 595.28 - 2 * MARGIN, height: 841.89 - 2 * MARGIN };
/** Sample points across and down the picture. */
const GRID = 6;
/** Per channel: rendering rounds and interpolates, a wrong colour space, mask or row order is far off. */
const TOLERANCE = 40;

beforeAll(() => {
  if (!existsSync(join(root, 'dist-bin/velmora.js'))) {
    throw new Error('The command is not built: run `npm run build:cli` (npm test does it first)');
  }
});

/** The picture's pixels as the reference: our decode, or ImageMagick's for JPEG, which the PDF carries as it is. */
async function referencePixels(path: string, bytes: Uint8Array): Promise<RgbaRaster> {
  const decoded = await decodePicture(bytes);
  if (decoded) return toRgbaRaster(decoded);
  const size = runTool('convert', [path, '-format', '%w %h', 'info:']).toString().split(' ').map(Number);
  return { width: size[0]!, height: size[1]!, samples: new Uint8Array(runTool('convert', [path, '-depth', '8', 'rgba:-'])) };
}

/**
 * Renders the one-page document at 72 dpi: width, height and RGB bytes of the page. MuPDF, since
 * Poppler 22–24 shows these upscaled soft-masked images with shifted colours (pdfimages gives
 * the embedded pixels exactly).
 */
function renderPage(pdfPath: string): { width: number; height: number; rgb: Uint8Array } {
  const ppmPath = pdfPath.replace(/\.pdf$/, '.ppm');
  runTool('mutool', ['draw', '-q', '-r', '72', '-c', 'rgb', '-o', ppmPath, pdfPath]);
  const ppm = readFileSync(ppmPath);
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 32).toString('latin1'))!;
  return { width: Number(header[1]), height: Number(header[2]), rgb: new Uint8Array(ppm.subarray(header[0].length)) };
}

/** The reference pixel over white, as a page without the soft mask's transparency would not show it. */
function overWhite(raster: RgbaRaster, x: number, y: number): number[] {
  const at = 4 * (y * raster.width + x);
  const alpha = raster.samples[at + 3]! / 255;
  return [0, 1, 2].map((c) => raster.samples[at + c]! * alpha + 255 * (1 - alpha));
}

describe('velmora on one picture of every format', () => {
  it.each([
    ['JPEG', 'jpeg/image-rs/progressive/cat.jpg'],
    ['PNG', 'png/pngsuite/basn6a08.png'],
    ['GIF', 'gif/image-rs/simple/alpha_gif_a.gif'],
    ['WebP', 'webp/image-rs/extended_images/lossy_alpha.webp'],
    ['TIFF', 'tiff/image-rs/hpredict.tiff'],
    ['PSD', 'psd/pillow/hopper.psd'],
    ['OpenEXR', 'exr/openexr-images/TestImages/stripes.exr'],
    ['BMP', 'bmp/bmpsuite/g/rgb24.bmp'],
    ['TGA', 'tga/pillow/common/200x32_rgb_bl_raw.tga'],
    ['ICO', 'ico/image-rs/images/bmp-32bpp-alpha.ico'],
    ['PowerVR', 'pvr/powervr-webgl-sdk/Image.pvr'],
  ])('%s (%s) gives a sound page showing its colours', async (_format, path) => {
    const entry = corpusEntries().find((e) => e.path === path);
    if (!entry) throw new Error(`${path} is not in the corpus manifest`);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-every-format-'));
    try {
      const out = join(dir, 'out.pdf');
      const run = spawnSync(process.execPath, [bin, '-o', out, entry.absolutePath], { encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      const pdf = new Uint8Array(readFileSync(out));
      expectQpdfCheckPasses(pdf);
      const picture = await referencePixels(entry.absolutePath, new Uint8Array(readFileSync(entry.absolutePath)));
      const page = renderPage(out);
      const scale = Math.min(AREA.width / picture.width, AREA.height / picture.height);
      const misses: string[] = [];
      for (let row = 0; row < GRID; row++) {
        for (let column = 0; column < GRID; column++) {
          const x = Math.floor(((column + 0.5) / GRID) * picture.width);
          const y = Math.floor(((row + 0.5) / GRID) * picture.height);
          const expected = overWhite(picture, x, y);
          const pageAt = 3 * (Math.floor(MARGIN + (y + 0.5) * scale) * page.width + Math.floor(MARGIN + (x + 0.5) * scale));
          const shown = [0, 1, 2].map((c) => page.rgb[pageAt + c]!);
          if (shown.some((v, c) => Math.abs(v - expected[c]!) > TOLERANCE)) misses.push(`(${x}, ${y}) shows ${shown} for ${expected.map(Math.round)}`);
        }
      }
      // A few points may fall on an edge that rendering blurs; a fault moves most of them.
      expect(misses.length, misses.join('\n')).toBeLessThanOrEqual(GRID);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
