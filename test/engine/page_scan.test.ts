/*
 * Runs page scanning end to end on generated photos whose true sheet corners are known, then reads
 * the result back from the PDF's image objects or from a rendered page. The first suite passes
 * corners, filters, turns and a quality to convertPicturesToPdf and compares the stored images
 * with the size and pixels the geometry predicts. The second moves the sheet finding behind an
 * ImageEncoder with staggered delays and expects the same document, callbacks and errors as
 * without one. The photos are made once while each suite is set up and shared by its tests, so a
 * test must not write into their bytes.
 */
import { describe, expect, it } from 'vitest';
import { convertPicturesToPdf, findPageCorners, PictureFailure, ScanChoiceError, type PageCrop } from '../../src/library/velmora.js';
import { straightenedSize } from '../../src/scan/page_proportions.js';
import { expectQpdfCheckPasses, pageBoxes, parseObjects, streamData } from '../support/pdf_checks.js';
import { makeScanPhoto } from '../support/scan_photos.js';
import { renderPage } from '../support/rendered_page.js';
import { runTool } from '../support/tools.js';
import { encodePictureImage, type ImageEncoder } from '../../src/engine/image_encoding.js';
import { findAndScanPage } from '../../src/engine/picture_page_corners.js';
import { fflateCompressor } from '../../src/pdf/deflate.js';

describe('scanning through the library', () => {
  // The photo as a PNG too: a decoded picture takes the row pipeline's way, a JPEG the decoder's.
  const photo = makeScanPhoto({ seed: 3, table: 'cloth', width: 1200, height: 900, pageShare: 0.45, turn: -6, tilt: 10 });
  // Made from the JPEG's own pixels, not drawn anew, so the one set of true corners holds for both
  // files.
  const png = new Uint8Array(runTool('convert', ['jpg:-', 'png:-'], photo.jpeg));
  const corners = photo.corners!;
  // Masks are image objects too and are counted here, so a page with an image and a mask gives two
  // entries.
  const imagesOf = (pdf: Uint8Array) => parseObjects(pdf).filter((o) => o.dictionary.includes('/Subtype/Image'));
  // Reads the numbers from the dictionary's text, giving [width, height]. A missing key throws at
  // the match instead of slipping through as NaN.
  const sizeOf = (dictionary: string) => ['Width', 'Height'].map((key) => Number(new RegExp(`/${key} (\\d+)`).exec(dictionary)![1]));

  it('finds the sheet in a picture\'s bytes within a few pixels of its true corners', async () => {
    for (const picture of [photo.jpeg, png]) {
      // Corners are compared index by index, so the right four points in another order or from
      // another starting corner would fail as well. Math.hypot gives the straight-line distance in
      // pixels.
      const found = (await findPageCorners(picture))!;
      found.forEach(([x, y], i) => expect(Math.hypot(x - corners[i]![0], y - corners[i]![1])).toBeLessThan(4));
    }
  });

  it('scans a CMYK JPEG as its colours show: the sheet found, straightened like the RGB photo', async () => {
    const cmyk = new Uint8Array(runTool('convert', ['jpg:-', '-colorspace', 'CMYK', '-quality', '95', 'jpg:-'], photo.jpeg));
    const found = (await findPageCorners(cmyk))!;
    found.forEach(([x, y], i) => expect(Math.hypot(x - corners[i]![0], y - corners[i]![1])).toBeLessThan(4));
    // Both pictures are straightened by the same true corners, not by the ones found in each, so
    // their samples line up one to one and what differs is colour alone.
    const [fromCmyk, fromRgb] = await Promise.all(
      [cmyk, photo.jpeg].map(async (picture) => streamData(imagesOf(await convertPicturesToPdf([picture], { crops: [{ corners, filter: 'original' }] }))[0]!)),
    );
    // Equal lengths come first because the sum below pairs the samples by position; a shorter RGB
    // stream would turn it into NaN.
    expect(fromCmyk!.length).toBe(fromRgb!.length);
    // The mean difference per sample, out of 255 levels. Under 3 leaves room for the second JPEG
    // compression and the way to CMYK and back, but not for inverted or swapped inks.
    expect(fromCmyk!.reduce((sum, value, i) => sum + Math.abs(value - fromRgb![i]!), 0) / fromRgb!.length).toBeLessThan(3);
  });

  it('straightens a picture by the corners given, and plans its page by the sheet\'s size', async () => {
    const expected = straightenedSize(corners, 1200, 900);
    // Each filter takes a different source, so the PNG's way and the JPEG's way into the
    // straightening are both run.
    for (const [filter, picture] of [['grey', png], ['bw', photo.jpeg]] as const) {
      const pdf = await convertPicturesToPdf([picture], { crops: [{ corners, filter }] });
      expectQpdfCheckPasses(pdf);
      const images = imagesOf(pdf);
      // A bw sheet is stored as a single 1-bit image. A grey one comes as an 8-bit image followed
      // by its mask, which is why the first entry is the one measured below.
      expect(images).toHaveLength(filter === 'bw' ? 1 : 2);
      expect(sizeOf(images[0]!.dictionary)).toEqual([expected.width, expected.height]);
      expect(images[0]!.dictionary).toContain(filter === 'bw' ? '/BitsPerComponent 1' : '/BitsPerComponent 8');
    }
  });

  it('straightens every page of a TIFF of several, each page planned by its sheet within the paper chosen', async () => {
    const expected = straightenedSize(corners, 1200, 900);
    const tiff = new Uint8Array(runTool('convert', ['png:-', '-duplicate', '1', 'tif:-'], png));
    // Crops go by picture, not by page: the single entry covers both pages of the two-page TIFF.
    const pdf = await convertPicturesToPdf([tiff], { crops: [{ corners, filter: 'grey' }], pageSize: 'letter', marginMm: 10 });
    expectQpdfCheckPasses(pdf);
    expect(pageBoxes(pdf)).toEqual([[612, 792], [612, 792]]);
    // Each page's image and its mask, the sheet straightened from that page.
    expect(imagesOf(pdf).map((image) => sizeOf(image.dictionary))).toEqual(Array(4).fill([expected.width, expected.height]));
  });

  it('turns the straightened sheet by the user\'s turn, after straightening', async () => {
    const pdf = await convertPicturesToPdf([photo.jpeg], { crops: [{ corners, filter: 'original' }], rotations: [90] });
    // Turned a quarter clockwise, the A4 sheet lies across the content box: 481.9 pt wide, 340.8 pt high from 56.7 pt in.
    const page = renderPage(pdf);
    // Takes fractions of the turned sheet and gives the pixel there, a rendered pixel being one
    // point. The title bar's probe at (0.915, 0.45) becomes 56.7 + 440.9 = 498 across and 56.7 +
    // 153.4 = 210 down.
    const at = (fx: number, fy: number) => page.pixel(Math.round(56.7 + fx * 481.9), Math.round(56.7 + fy * 340.8));
    // The sheet's title bar, across its top, now runs down its right side; below the sheet, the page.
    const [r, g, b] = at(0.915, 0.45);
    // Asks that blue clearly outweighs red and green instead of naming an exact colour, since the
    // photo's light and the JPEG compression shift it.
    expect(b! > r! + 60 && b! > g! + 40, `blue title bar, not ${[r, g, b]}`).toBe(true);
    expect(page.pixel(300, Math.round(56.7 + 340.8 + 20))).toEqual([255, 255, 255]);
  });

  it('keeps a whole picture cropped by no corners at its own size and pixels, though near A4\'s proportions', async () => {
    // 420 / 300 is 1.4, close to A4's 1.414. Were the size drawn to the paper's proportions, the
    // height would come out near 424 instead of 420.
    const near = new Uint8Array(runTool('convert', ['-size', '300x420', 'plasma:', '-seed', '4', 'png:-']));
    const pdf = await convertPicturesToPdf([near], { crops: [{ filter: 'original' }] });
    const [image] = imagesOf(pdf);
    expect(sizeOf(image!.dictionary)).toEqual([300, 420]);
    const rgb = new Uint8Array(runTool('convert', ['png:-', '-depth', '8', 'rgb:-'], near));
    // Read back through the warp at each pixel's centre: the same pixels, but for rounding.
    const kept = streamData(image!);
    expect(kept.length).toBe(rgb.length);
    // The largest single difference is taken, not the mean, so even a few displaced pixels would
    // show in this noisy picture.
    expect(kept.reduce((most, value, i) => Math.max(most, Math.abs(value - rgb[i]!)), 0)).toBeLessThanOrEqual(2);
  });

  it('keeps a picture without a sheet as it is and tells of it', async () => {
    const table = makeScanPhoto({ seed: 5, table: 'light', width: 600, height: 450, noPage: true });
    const missing: number[] = [];
    // With scan set and no crops, the corners are searched for in each picture. The callback gets
    // the index counted from zero, so the table, second in the list, is reported as 1.
    const scanned = await convertPicturesToPdf([photo.jpeg, table.jpeg], { scan: true, onNoPageFound: (index) => missing.push(index) });
    expect(missing).toEqual([1]);
    // The table's page holds its JPEG whole, as without the scan.
    const kept = imagesOf(scanned).at(-1)!;
    expect(kept.dictionary).toContain('/DCTDecode');
    expect(sizeOf(kept.dictionary)).toEqual([600, 450]);
    expect(streamData(kept)).toEqual(table.jpeg);
  });

  describe('at a smaller quality', () => {
    // Large enough that the smaller quality has to scale it down: the straightened sheet holds
    // more pixels across than the 643 expected below.
    const large = makeScanPhoto({ seed: 11, table: 'wood', width: 2400, height: 1800, pageShare: 0.6, turn: -5, tilt: 12 });
    const sheet = straightenedSize(large.corners!, 2400, 1800);
    /** The page rendered at 72 dpi, as grey levels over the content box. */
    const greys = (pdf: Uint8Array) => {
      const page = renderPage(pdf);
      const out: number[] = [];
      for (let y = 57; y < 738; y++) for (let x = 57; x < 538; x++) out.push(page.pixel(x, y).reduce((sum, v) => sum + v, 0) / 3);
      return out;
    };
    it.each([
      ['colour', '/DeviceRGB'],
      ['grey', '/DeviceGray'],
      ['original', '/DeviceRGB'],
    ] as const)('stores a %s sheet as a photo is: scaled to the step, as JPEG, looking the same', async (filter, space) => {
      const crops = [{ corners: large.corners!, filter }];
      const full = await convertPicturesToPdf([large.jpeg], { crops });
      // Both documents come from the same photo and corners, so the quality is the one thing that
      // can make them differ.
      const small = await convertPicturesToPdf([large.jpeg], { crops, quality: 'small' });
      expectQpdfCheckPasses(small);
      const [image] = imagesOf(small);
      // 481.9 pt at 96 dpi is 643 pixels across, the sheet's proportions kept.
      expect(image!.dictionary).toContain('/DCTDecode');
      expect(image!.dictionary).toContain(space);
      expect(sizeOf(image!.dictionary)).toEqual([643, Math.round(sheet.height * (643 / sheet.width))]);
      expect(small.length).toBeLessThan(full.length / 10);
      const [a, b] = [greys(full), greys(small)];
      // Sorted by number so that a percentile can be read by index; the default sort would compare
      // the values as text and put 10 before 9.
      const differences = a.map((v, i) => Math.abs(v - b[i]!)).sort((x, y) => x - y);
      expect(differences.reduce((sum, d) => sum + d, 0) / differences.length).toBeLessThan(6);
      // Index floor(327,561 × 0.99) = 324,285 is the 99th percentile. The 3,275 values after it
      // may be larger, as at the edges of letters that scaling softens, while the mean above holds
      // the sheet as a whole.
      expect(differences[Math.floor(differences.length * 0.99)]).toBeLessThan(64);
    });

    it('keeps a bw sheet 1-bit, the same as at the original quality', async () => {
      const crops = [{ corners: large.corners!, filter: 'bw' as const }];
      // A fixed identifier is needed for comparing whole files, since the /ID would otherwise set
      // two runs apart.
      const identifier = new Uint8Array(32).fill(9);
      const small = await convertPicturesToPdf([large.jpeg], { crops, quality: 'small', identifier });
      expect(Buffer.from(small).equals(Buffer.from(await convertPicturesToPdf([large.jpeg], { crops, identifier })))).toBe(true);
    });
  });

  // The second and third corners are swapped, so two of the four sides run along the sheet's
  // diagonals and cross like a bow tie.
  const crossing: PageCrop = { corners: [corners[0], corners[2], corners[1], corners[3]], filter: 'colour' };
  const outside: PageCrop = { corners: [[-50, 0], corners[1], corners[2], corners[3]], filter: 'colour' };
  // A square of 10 × 10 pixels in a picture of 1200 × 900: in order and inside the picture, so
  // that its area is the one ground for refusing it.
  const tiny: PageCrop = { corners: [[10, 10], [20, 10], [20, 20], [10, 20]], filter: 'colour' };
  // The crops leave the first picture without an entry, so a message naming picture 2 proves that
  // the crop's place is reported. The scan's filter applies to the whole list and is refused at
  // picture 1.
  it.each([
    ['corners that cross', { crops: [undefined, crossing] }, /^Picture 2: its page corners are refused: The page corners cross/],
    ['a corner outside the picture', { crops: [undefined, outside] }, /^Picture 2: .*top-left corner \(-50, 0\) lies outside the picture, which is 1200 × 900/],
    ['corners enclosing almost nothing', { crops: [undefined, tiny] }, /^Picture 2: .*enclose almost nothing/],
    ['an unknown filter for a picture', { crops: [undefined, { corners, filter: 'sepia' as never }] }, /^Picture 2: unknown scan filter "sepia"; the filters are original, colour, grey, bw/],
    ['an unknown filter for the scan', { scan: true, filter: 'sepia' as never }, /^Picture 1: unknown scan filter "sepia"/],
  ])('refuses %s before anything is made, naming the picture', async (_, choices, message) => {
    // The rejection is caught as a value so that its class, its wrapped reason and its message can
    // each be checked. Had the conversion succeeded, the PDF bytes would fail the first of these.
    const failure = await convertPicturesToPdf([photo.jpeg, photo.jpeg], choices).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureFailure);
    expect((failure as PictureFailure).reason).toBeInstanceOf(ScanChoiceError);
    expect((failure as PictureFailure).message).toMatch(message);
  });
});

describe('finding the sheets through an image encoder', () => {
  const photos = [1, 2, 3].map((seed) => makeScanPhoto({ seed, table: 'wood', width: 800, height: 600, pageShare: 0.45 }).jpeg);
  const table = makeScanPhoto({ seed: 5, table: 'light', width: 600, height: 450, noPage: true }).jpeg;
  const identifier = new Uint8Array(32).fill(3);

  /** An encoder that does the work on this thread, the sheets found after a delay that makes the first finish last. */
  function delayingEncoder(parallelism: number, failing?: number) {
    // These counters live in the closure, shared by the encoder's methods and the functions handed
    // back with it.
    let inFlight = 0;
    let mostInFlight = 0;
    let calls = 0;
    let drawn = 0;
    let encoded = 0;
    const encoder: ImageEncoder = {
      parallelism,
      // Counts the pictures encoded apart from the sheet search; a scan that already brought its
      // drawn page must leave this at zero.
      encode: (picture, reduction, page, scan) => {
        encoded++;
        return encodePictureImage(picture, fflateCompressor, { reduction, page, scan });
      },
      async findPageCorners(picture, page, draw) {
        // The number is taken before the first wait, so it follows the order in which the calls
        // begin.
        const call = calls++;
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        // Call 0 waits 60 ms, call 1 waits 50 ms and call 4 waits 20 ms, so calls begun together
        // end in reverse order.
        await new Promise((resolve) => setTimeout(resolve, 60 - 10 * call));
        inFlight--;
        // Thrown after the wait, so that with failing = 0 the first picture's error arrives later
        // than those of calls begun with it.
        if (call === failing) throw new Error('The worker ran out of memory');
        if (draw !== undefined) drawn++;
        // Without a draw request just the corners are returned. With one, the sheet is found and
        // drawn from a single decoding, which spares a second decoding in encode.
        return draw === undefined ? { corners: await findPageCorners(picture, page) } : findAndScanPage(picture, draw, fflateCompressor, page);
      },
    };
    // The counts are returned as functions because a plain number would be copied here, while
    // still zero.
    return { encoder, mostInFlight: () => mostInFlight, drawn: () => drawn, encoded: () => encoded };
  }

  it.each(['bw', 'colour'] as const)('finds several at once, each page drawn from the same decoding, the document the same to the byte (%s)', async (filter) => {
    const pictures = [table, ...photos, table];
    const missing: number[] = [];
    // The reference document, made without an encoder; the same identifier lets the two be
    // compared byte for byte.
    const here = await convertPicturesToPdf(pictures, { identifier, scan: true, filter });
    const { encoder, mostInFlight, drawn, encoded } = delayingEncoder(3);
    const away = await convertPicturesToPdf(pictures, { identifier, scan: true, filter, imageEncoder: encoder, onNoPageFound: (index) => missing.push(index) });
    expect(Buffer.from(away).equals(Buffer.from(here))).toBe(true);
    // Exactly 3 says two things: the parallelism is not exceeded, and it is really used.
    expect(mostInFlight()).toBe(3);
    // Each picture decoded once: every one asked for its page with its corners, none encoded again (the tables' JPEGs stay as they are).
    expect([drawn(), encoded()]).toEqual([5, 0]);
    // Told in the pictures' order, though the last picture's sheet is sought soonest.
    expect(missing).toEqual([0, 4]);
  });

  it('names the first picture that fails, in their order, though a later one fails sooner', async () => {
    const notAPicture = new Uint8Array([1, 2, 3, 4]);
    // All three pictures fit within a parallelism of 4. The first fails after its full 60 ms, by
    // which time the last, four bytes that are no picture, can have failed already. The error must
    // still carry index 0.
    const { encoder } = delayingEncoder(4, 0);
    const failure = await convertPicturesToPdf([photos[0]!, photos[1]!, notAPicture], { scan: true, imageEncoder: encoder }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PictureFailure);
    expect(failure).toMatchObject({ index: 0, message: 'The worker ran out of memory' });
  });
});
