/*
 * Tests the straightening of a photographed sheet from its four corners: where each page pixel
 * comes from, the size chosen for the page, the look of each filter, and whether the result can
 * still be read. Two helpers act as the sinks that receive the page: they get its size first, then
 * bands of rows, and gather these into one buffer. The geometry tests use a picture whose colours
 * encode their own position; the filter and legibility tests use generated photos with known
 * corners and known text.
 */
import { describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { encodeCcittG4 } from '../../src/picture/codecs/ccitt_g4_encoder.js';
import { bandRowsFor, type PlaneRows } from '../../src/picture/picture_rows.js';
import { PictureOrientation } from '../../src/picture/picture_orientation.js';
import { orientRaster } from '../../src/picture/raster_orientation.js';
import type { ColourPlanes, RgbaRaster } from '../../src/picture/raster.js';
import { applyHomography, homographyBetween, rectangleCorners } from '../../src/scan/homography.js';
import type { PageCorners } from '../../src/scan/page_corners.js';
import { straighten, straightenBlackAndWhite, type ScanFilter } from '../../src/scan/page_straightening.js';
import { sheetProportions, straightenedSize } from '../../src/scan/page_proportions.js';
import type { ScanPicture } from '../../src/scan/scan_picture.js';
import { decodePhoto, makeScanPhoto, seededRandom, sheetCornersSeen } from '../support/scan_photos.js';
import { runTool } from '../support/tools.js';

interface Page {
  width: number;
  height: number;
  rgb: Uint8Array;
  bands: { y: number; count: number }[];
}

async function straightened(picture: ScanPicture, corners: PageCorners, filter: Exclude<ScanFilter, 'bw'>, options: { orientation?: PictureOrientation; bandBytes?: number } = {}): Promise<Page> {
  let page: Page | undefined;
  await straighten(picture, corners, (width, height) => {
    // Assigns the outer `page`, which is returned at the end, and a constant `p` that `push` can
    // use without checking for undefined.
    const p: Page = (page = { width, height, rgb: new Uint8Array(width * height * 3), bands: [] });
    return {
      push({ y, count, rgb }: PlaneRows) {
        p.bands.push({ y, count });
        // Rows arrive without padding, so a band starting at row y belongs at byte y × width × 3.
        p.rgb.set(rgb, y * width * 3);
      },
      end() {},
    };
  }, { filter, ...options });
  return page!;
}

/**
 * Gathers the 1-bit page and checks the sink's contract on the way: bands follow each other
 * without gap or overlap, rows are rounded up to whole bytes, and `end` comes once all rows are
 * in.
 */
async function blackAndWhite(picture: ScanPicture, corners: PageCorners): Promise<{ width: number; height: number; rowBytes: number; bits: Uint8Array }> {
  let width = 0;
  let height = 0;
  let rowBytes = 0;
  let bits = new Uint8Array(0);
  let ended = false;
  await straightenBlackAndWhite(picture, corners, (w, h) => {
    [width, height, rowBytes, bits] = [w, h, Math.ceil(w / 8), new Uint8Array(Math.ceil(w / 8) * h)];
    let next = 0;
    return {
      push(rows) {
        expect(rows.y).toBe(next);
        expect(rows.rowBytes).toBe(rowBytes);
        bits.set(rows.bits, rows.y * rowBytes);
        next += rows.count;
      },
      end() {
        expect(next).toBe(h);
        ended = true;
      },
    };
  });
  // The row count is checked inside `end`, so without this line a missing `end` call would go
  // unnoticed.
  expect(ended).toBe(true);
  return { width, height, rowBytes, bits };
}

/** Pixels of a page region, as fractions of its width and height. */
function region(page: Page, x0: number, y0: number, x1: number, y1: number): number[][] {
  const out: number[][] = [];
  for (let y = Math.floor(y0 * page.height); y < Math.floor(y1 * page.height); y++) {
    for (let x = Math.floor(x0 * page.width); x < Math.floor(x1 * page.width); x++) out.push([...page.rgb.subarray((y * page.width + x) * 3, (y * page.width + x) * 3 + 3)]);
  }
  return out;
}

/**
 * Sorts a copy and takes the value at the rank rounded down: for 200 values and p = 0.05 that is
 * index 9, from 0.05 × 199 = 9.95.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor(p * (values.length - 1))]!;
const mean = (values: number[]) => values.reduce((s, v) => s + v, 0) / values.length;

describe('straighten: geometry', () => {
  // Each pixel's red and green say where it is: R = x / 2, G = y / 2.
  const size = 512;
  const rgb = new Uint8Array(size * size * 3);
  // Halving makes a position fit a byte: the last column, 511, becomes 255.
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) rgb.set([x >> 1, y >> 1, 0], (y * size + x) * 3);
  const coordinates: ColourPlanes = { width: size, height: size, rgb, alpha: new Uint8Array(size * size).fill(255) };
  const corners: PageCorners = [[60, 40], [460, 90], [430, 480], [80, 430]];

  it('takes each page pixel from where the homography from the page to the corners puts it', async () => {
    const page = await straightened(coordinates, corners, 'original');
    const toPicture = homographyBetween(rectangleCorners(page.width, page.height), corners);
    const random = seededRandom(5);
    for (let k = 0; k < 400; k++) {
      const u = Math.floor(random() * page.width);
      const v = Math.floor(random() * page.height);
      // Adds a half because positions are measured at pixel centres, while u and v are pixel
      // indexes.
      const [x, y] = applyHomography(toPicture, u + 0.5, v + 0.5);
      const [r, g] = page.rgb.subarray((v * page.width + u) * 3);
      // One red level covers two columns. Column 101 has its centre at 101.5 but is stored as 50
      // and read back as 100.5, so the coding alone costs up to 1; the rest of the tolerance is
      // for resampling.
      expect(Math.abs(r! * 2 + 0.5 - x)).toBeLessThan(2.5);
      expect(Math.abs(g! * 2 + 0.5 - y)).toBeLessThan(2.5);
    }
  });

  it('pushes the page top to bottom in bands of the size asked, and returns its size', async () => {
    // Small enough that this page takes many bands, the last of which holds only the rows left
    // over.
    const bandBytes = 16 * 1024;
    let returned: { width: number; height: number } | undefined;
    let page: Page | undefined;
    returned = await straighten(coordinates, corners, (width, height) => {
      page = { width, height, rgb: new Uint8Array(0), bands: [] };
      return { push: ({ y, count, rgb, alpha }) => {
        expect(rgb.length).toBe(width * count * 3);
        // The corners lie inside an opaque picture, so no page pixel may come out even partly
        // transparent.
        expect(alpha.every((a) => a === 255)).toBe(true);
        page!.bands.push({ y, count });
      }, end() {} };
    }, { filter: 'original', bandBytes });
    const rows = bandRowsFor(page!.width, bandBytes);
    expect(page!.bands.length).toBe(Math.ceil(page!.height / rows));
    page!.bands.forEach((band, i) => expect(band).toEqual({ y: i * rows, count: Math.min(rows, page!.height - i * rows) }));
    expect(returned).toMatchObject({ width: page!.width, height: page!.height });
  });

  it('reads a picture stored turned by its EXIF orientation as the upright one', async () => {
    const rgba = new Uint8Array(size * size * 4);
    for (let p = 0; p < size * size; p++) rgba.set([...rgb.subarray(p * 3, p * 3 + 3), 255], p * 4);
    const upright: RgbaRaster = { width: size, height: size, samples: rgba };
    const expected = await straightened(upright, corners, 'original');
    // Each pair holds the orientation declared and the one used to make the stored picture. A
    // quarter turn needs the opposite quarter turn, while a half turn and a mirroring undo
    // themselves.
    for (const [orientation, storing] of [[PictureOrientation.rightTop, PictureOrientation.leftBottom], [PictureOrientation.bottomRight, PictureOrientation.bottomRight], [PictureOrientation.topRight, PictureOrientation.topRight]] as const) {
      const page = await straightened(orientRaster(upright, storing), corners, 'original', { orientation });
      expect([page.width, page.height]).toEqual([expected.width, expected.height]);
      let worst = 0;
      for (let i = 0; i < page.rgb.length; i++) worst = Math.max(worst, Math.abs(page.rgb[i]! - expected.rgb[i]!));
      // One level of difference is allowed, as sampling the same spot through turned coordinates
      // may round differently.
      expect(worst).toBeLessThanOrEqual(1);
    }
  });

  it('refuses bad corners with the reason', async () => {
    await expect(straightened(coordinates, [[60, 40], [460, 90], [80, 430], [430, 480]], 'colour')).rejects.toThrow(/page corners cross/);
    await expect(straightened(coordinates, [[60, 40], [600, 90], [430, 480], [80, 430]], 'colour')).rejects.toThrow(/top-right corner \(600, 90\) lies outside the picture, which is 512 × 512/);
    // A 10 × 5 outline is 50 square pixels, far below 1 % of 512 × 512, which is about 2621.
    await expect(straightened(coordinates, [[60, 40], [70, 40], [70, 45], [60, 45]], 'colour')).rejects.toThrow(/enclose almost nothing/);
  });
});

describe('straightenedSize: the sheet\'s own proportions', () => {
  const camera = { seed: 0, table: 'wood' as const, width: 4000, height: 3000, pageShare: 0.45 };
  // Sheets of known proportions seen from the poses a hand-held phone takes.
  it.each<[string, number, number, string | undefined]>([
    ['A4', 2100, 2970, 'A4'],
    ['Letter', 2159, 2794, 'Letter'],
    ['A4 lying sideways', 2970, 2100, 'A4'],
    ['2 % wider than A4', 2142, 2970, 'A4'],
    ['a square note', 2000, 2000, undefined],
    ['a receipt', 800, 2400, undefined],
    ['5 % wider than A4', 2205, 2970, undefined],
  ])('measures %s', (_, width, height, paper) => {
    // Seeded from the sheet's size, so a row gets the same twelve poses on every run.
    const random = seededRandom(width + height);
    for (let k = 0; k < 12; k++) {
      const tilt = 25 * random();
      // Tilts run from 0 to 25° and turns from −20 to 20°.
      const corners = sheetCornersSeen({ ...camera, seed: k, tilt, turn: 40 * random() - 20, pageShare: width / height < 0.5 ? 0.3 : 0.45 }, width, height, random);
      // A precision of 1.6 digits allows a difference of 10^−1.6 / 2, about 0.0126, so the
      // proportions must be right to about 1.3 %.
      expect(sheetProportions(corners, camera.width, camera.height) / (width / height)).toBeCloseTo(1, 1.6);
      const size = straightenedSize(corners, camera.width, camera.height);
      expect(size.paper).toBe(paper);
      // A recognised paper must set the size as well as the name. The 2142 × 2970 sheet has a
      // ratio of 0.721 but must come out at 210 / 297 = 0.707; the one 5 % wider, at 0.742, is no
      // longer taken for A4.
      if (paper === 'A4') expect(Math.abs(size.width / size.height - (width > height ? 297 / 210 : 210 / 297))).toBeLessThan(0.002);
      // At the photo's resolution: as many pixels as the longest side the photo shows.
      const longest = Math.max(...corners.map((p, i) => Math.hypot(p[0] - corners[(i + 1) % 4]![0], p[1] - corners[(i + 1) % 4]![1])));
      // The longest side is measured between neighbouring corners, with index 3 wrapping round to
      // 0. The page may not have fewer pixels than that, beyond rounding, and the upper bound
      // keeps it from being enlarged needlessly.
      expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(Math.round(longest) - 1);
      expect(Math.max(size.width, size.height)).toBeLessThan(longest * 1.3);
    }
  });
});

describe('straightenedSize: the whole picture', () => {
  it.each([
    ['within 3 % of A4', 1000, 1400],
    ['within 3 % of Letter, sideways', 1300, 1000],
    ['of no paper', 640, 480],
  ])('keeps a picture %s at its own size', (_, width, height) => {
    const whole: PageCorners = [[0, 0], [width, 0], [width, height], [0, height]];
    // 1000 / 1400 is 0.714, close enough to A4 to be fitted to it if this were a sheet within a
    // photo. Corners that are the picture's own must leave its size alone and name no paper.
    expect(straightenedSize(whole, width, height)).toEqual({ width, height, paper: undefined });
  });
});

describe('straighten: filters', () => {
  // A page on wood under uneven light with a shadow over part of it, and its true corners.
  const photo = makeScanPhoto({ seed: 41, table: 'wood', width: 2400, height: 1800, pageShare: 0.5, tilt: 15 });
  const picture = decodePhoto(photo.jpeg, 2400, 1800);
  const corners = photo.corners!;
  // Two strips expected to be bare paper, one along the left edge and one along the bottom, so
  // that they take in light from different parts of the page.
  const margin = (page: Page) => [...region(page, 0.015, 0.3, 0.07, 0.95), ...region(page, 0.1, 0.955, 0.9, 0.985)];
  const titleBar = (page: Page) => region(page, 0.15, 0.07, 0.75, 0.1);
  const seal = (page: Page) => region(page, 0.79, 0.137, 0.81, 0.147);

  it('keeps the colours as taken with original, the paper shaded by the light', async () => {
    const page = await straightened(picture, corners, 'original');
    const paper = margin(page).map(([r, g, b]) => (r! + g! + b!) / 3);
    expect(percentile(paper, 0.05)).toBeLessThan(220);
    // The unfiltered paper must vary by more than 25 levels. This also shows that the photo is
    // uneven enough for the whiteness checks of the other filters to mean something.
    expect(percentile(paper, 0.95) - percentile(paper, 0.05)).toBeGreaterThan(25);
  });

  it('makes the paper white with colour and keeps the print\'s colours and text', async () => {
    const page = await straightened(picture, corners, 'colour');
    for (let c = 0; c < 3; c++) {
      const channel = margin(page).map((p) => p[c]!);
      // Even the darker end of the paper must reach 235 in each channel, and at least about half
      // of it full white. Checking channels separately catches a colour cast that an average would
      // hide.
      expect(percentile(channel, 0.05)).toBeGreaterThanOrEqual(235);
      expect(percentile(channel, 0.5)).toBe(255);
    }
    const bar = titleBar(page);
    // Whitening must not wash out the print: the title bar has to stay clearly blue and the seal
    // clearly red.
    expect(mean(bar.map(([r, , b]) => b! - r!))).toBeGreaterThan(80);
    expect(mean(seal(page).map(([r, g]) => r! - g!))).toBeGreaterThan(80);
    const text = region(page, 0.1, 0.35, 0.9, 0.9).map(([r, g, b]) => (r! + g! + b!) / 3);
    expect(percentile(text, 0.01)).toBeLessThan(110);
    expect(text.filter((v) => v < 160).length / text.length).toBeGreaterThan(0.01);
  });

  it('gives grey pixels with grey, the paper white', async () => {
    const page = await straightened(picture, corners, 'grey');
    // A plain throw names the first pixel that is off and spares an `expect` call for each pixel
    // of the page.
    for (let i = 0; i < page.rgb.length; i += 3) if (page.rgb[i] !== page.rgb[i + 1] || page.rgb[i] !== page.rgb[i + 2]) throw new Error(`pixel ${i / 3} is not grey`);
    expect(percentile(margin(page).map((p) => p[0]!), 0.05)).toBeGreaterThanOrEqual(235);
  });

  it('gives black and white as 1-bit rows: the paper white even in shadow, the print black', async () => {
    const { width, height, rowBytes, bits } = await blackAndWhite(picture, corners);
    const expected = await straightened(picture, corners, 'colour');
    expect([width, height]).toEqual([expected.width, expected.height]);
    const ink = (x0: number, y0: number, x1: number, y1: number) => {
      let black = 0;
      let all = 0;
      for (let y = Math.floor(y0 * height); y < Math.floor(y1 * height); y++) {
        // A set bit is white, so clear bits are counted, the leftmost pixel being the highest bit
        // of its byte. Pixel 10 is in byte 1 under the mask 0x80 >> 2 = 0x20.
        for (let x = Math.floor(x0 * width); x < Math.floor(x1 * width); x++, all++) if (!(bits[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7)))) black++;
      }
      return black / all;
    };
    // Starts at the very edge of the page, so dark table showing along the left side would count
    // as ink here.
    expect(ink(0, 0.3, 0.07, 0.95)).toBeLessThan(0.001);
    expect(ink(0.15, 0.07, 0.75, 0.1)).toBeGreaterThan(0.95);
    const text = ink(0.1, 0.35, 0.9, 0.9);
    expect(text).toBeGreaterThan(0.03);
    // The upper bound catches paper turned black by shadow, which the lower bound alone would let
    // through.
    expect(text).toBeLessThan(0.3);
  });
});

describe('straighten: legibility of a phone photo of a page', () => {
  /** The character error rate of Tesseract's reading of a page against the text printed on it. */
  function characterErrors(png: Uint8Array, truth: readonly string[]): number {
    // Page segmentation mode 6 reads the page as one uniform block of text.
    const read = runTool('tesseract', ['stdin', 'stdout', '-l', 'eng', '--psm', '6'], png).toString('utf8');
    // Runs of white space become single spaces, so line breaks placed differently do not count as
    // errors.
    const words = (s: string) => s.split(/\s+/).filter(Boolean).join(' ');
    const [a, b] = [words(truth.join(' ')), words(read)];
    let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const current = [i];
      // The edit distance, keeping only two rows of its table. Entry j is the fewest insertions,
      // deletions and replacements between the first i characters of the truth and the first j
      // read, each costing 1: "cat" read as "cut" gives 1, a rate of 1 / 3.
      for (let j = 1; j <= b.length; j++) current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1)));
      previous = current;
    }
    // Divides by the length of the truth, which therefore must not be empty. A reading much longer
    // than the truth can give a rate above 1.
    return previous[b.length]! / a.length;
  }

  it('reads as well in black and white as in colour, in at most 80 KB of 1-bit image', async () => {
    const photo = makeScanPhoto({ seed: 3, table: 'wood', width: 4000, height: 3000 });
    const picture = decodePhoto(photo.jpeg, 4000, 3000);
    const colour = await straightened(picture, photo.corners!, 'colour');
    // Raw RGB has no header, so the size and depth have to be passed along with it.
    const colourPng = runTool('convert', ['-size', `${colour.width}x${colour.height}`, '-depth', '8', 'rgb:-', 'png:-'], colour.rgb);
    const bw = await blackAndWhite(picture, photo.corners!);
    // PBM stores 1 for black: the bits inverted.
    const pbm = Buffer.concat([Buffer.from(`P4\n${bw.width} ${bw.height}\n`), Buffer.from(bw.bits.map((v) => ~v & 0xff))]);
    // The inversion also sets the padding bits at the end of each row, which PBM readers ignore.
    const bwPng = runTool('convert', ['pbm:-', 'png:-'], pbm);
    const colourErrors = characterErrors(colourPng, photo.text);
    const bwErrors = characterErrors(bwPng, photo.text);
    expect(colourErrors).toBeLessThan(0.05);
    // Compared with the colour reading of the same photo, so that errors Tesseract makes on both
    // are not blamed on the black and white filter.
    expect(bwErrors).toBeLessThanOrEqual(colourErrors + 0.01);
    // Deflated as the document writer deflates its streams, and coded by CCITT Group 4.
    expect(zlibSync(bw.bits, { level: 6, mem: 8 }).length).toBeLessThanOrEqual(80 * 1024);
    expect(encodeCcittG4(bw.bits, bw.width, bw.height).length).toBeLessThanOrEqual(80 * 1024);
  }, 120_000);
});
