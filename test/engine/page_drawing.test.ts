/*
 * Checks how a picture is placed on a page, from the orientation matrix alone to the finished
 * content stream read back out of a saved PDF. The content stream is compared as exact text, so
 * number formatting, operator order and the trailing space all count. Pages are built either
 * through the whole conversion or step by step in `draw`, which lets the frame differ in size from
 * the layout.
 */
import { describe, expect, it } from 'vitest';
import { createPageObjects, drawPicturePage, orientationMatrix } from '../../src/engine/page_drawing.js';
import { CONTENT_WIDTH, DEFAULT_PAGE_SETUP, MARGIN, PAGE_HEIGHT, PAGE_WIDTH, planPage } from '../../src/engine/page_plan.js';
import { fflateCompressor } from '../../src/pdf/deflate.js';
import { fillColourPlanes } from '../../src/engine/image_object.js';
import { PdfDocument } from '../../src/pdf/pdf_document.js';
import { formatNumber } from '../../src/pdf/pdf_values.js';
import { saveDocument } from '../../src/pdf/pdf_writer.js';
import { splitRaster } from '../../src/picture/raster.js';
import { expectQpdfCheckPasses, parseObjects, streamData } from '../support/pdf_checks.js';
import { convertPicturesToPdf } from '../../src/engine/conversion_walk.js';
import { orientationApp1, syntheticJpeg } from '../support/jpeg_fixtures.js';

/**
 * PDF coordinates grow upwards, so this is the y of the upper edge of the content box.
 */
const top = PAGE_HEIGHT - MARGIN;

describe('orientationMatrix', () => {
  // The rectangle is at (1, 2), 4 wide and 3 high, so each matrix must map the unit square onto x
  // 1 to 5 and y 2 to 5. For orientation 6, (0, 0) goes to (1, 5) and (1, 1) to (5, 2).
  it.each([
    [1, [4, 0, 0, 3, 1, 2]],
    [2, [-4, 0, 0, 3, 5, 2]],
    [3, [-4, 0, 0, -3, 5, 5]],
    [4, [4, 0, 0, -3, 1, 5]],
    [5, [0, -3, -4, 0, 5, 5]],
    [6, [0, -3, 4, 0, 1, 5]],
    [7, [0, 3, 4, 0, 1, 2]],
    [8, [0, 3, -4, 0, 5, 2]],
  ] as const)('orientation %i maps the unit square upright', (orientation, matrix) => {
    expect(orientationMatrix(orientation, 1, 2, 4, 3)).toEqual(matrix);
  });
});

/** The drawing commands of the first page of a document made from one picture. */
async function drawnPage(jpeg: Uint8Array): Promise<string> {
  const objects = parseObjects(await convertPicturesToPdf([jpeg]));
  // Index 3 is object 4, the page's content stream.
  return new TextDecoder().decode(streamData(objects[3]!));
}

describe('content stream', () => {
  // Orientations 6 and 8 show the picture as 300 × 400, so the rectangle is 642.51969 high instead
  // of 361.41732. The clipping rectangle is the upright one in each case; only the `cm` matrix
  // carries the turn.
  it.each([
    [1, '0 Tr q 56.69291 423.77953 481.88976 361.41732 re W n q 481.88976 0 0 361.41732 56.69291 423.77953 cm /I5 Do Q Q '],
    [3, '0 Tr q 56.69291 423.77953 481.88976 361.41732 re W n q -481.88976 0 0 -361.41732 538.58268 785.19685 cm /I5 Do Q Q '],
    [6, '0 Tr q 56.69291 142.67717 481.88976 642.51969 re W n q 0 -642.51969 481.88976 0 56.69291 785.19685 cm /I5 Do Q Q '],
    [8, '0 Tr q 56.69291 142.67717 481.88976 642.51969 re W n q 0 642.51969 -481.88976 0 538.58268 142.67717 cm /I5 Do Q Q '],
  ])('draws a 400 × 300 JPEG of orientation %i token by token', async (orientation, commands) => {
    expect(await drawnPage(syntheticJpeg({ width: 400, height: 300, before: [orientationApp1(orientation)] }))).toBe(commands);
  });
});

describe('drawPicturePage', () => {
  /** One page for a picture of the layout size, whose image object has the frame's size, as with a GIF's smaller first frame. */
  async function draw(layoutWidth: number, layoutHeight: number, frameWidth: number, frameHeight: number) {
    const document = new PdfDocument();
    const page = document.addPage(PAGE_WIDTH, PAGE_HEIGHT);
    const { rectangle } = planPage(DEFAULT_PAGE_SETUP, { width: layoutWidth, height: layoutHeight });
    const { content, images } = createPageObjects(document, page, rectangle, true);
    const samples = new Uint8Array(frameWidth * frameHeight * 4).fill(200);
    // `images` is missing when the rectangle has no area; the image then stays undefined and
    // `drawPicturePage` has nothing to place. The planes are filled before the drawing, which
    // needs the image, and saving comes last.
    const image = images && fillColourPlanes(images, splitRaster({ width: frameWidth, height: frameHeight, samples }));
    drawPicturePage(content.data!, rectangle, image);
    const pdf = await saveDocument(document, fflateCompressor);
    return { commands: new TextDecoder().decode(streamData(parseObjects(pdf)[3]!)), pdf };
  }

  it('centres a first frame smaller than the layout size inside the picture rectangle', async () => {
    // layout 20 × 10 (full width, half of it high); a 10 × 10 frame becomes a square in its middle
    const { commands, pdf } = await draw(20, 10, 10, 10);
    // The rectangle is 481.88976 × 240.94488, so the square frame is limited by the height: side
    // 240.94488, with a quarter of the content width (120.47244) free on either side.
    const side = formatNumber(CONTENT_WIDTH / 2);
    const x = formatNumber(MARGIN + CONTENT_WIDTH / 4);
    const y = formatNumber(top - CONTENT_WIDTH / 2);
    expect(commands).toBe(`0 Tr q ${x} ${y} ${side} ${side} re W n q ${side} 0 0 ${side} ${x} ${y} cm /I5 Do Q Q `);
    expectQpdfCheckPasses(pdf);
  });

  it('draws nothing for a picture of no size, and makes no image object', async () => {
    const { commands, pdf } = await draw(0, 0, 10, 10);
    expect(commands).toBe('0 Tr ');
    const objects = parseObjects(pdf);
    // The numbers run on without a gap, and the page dictionary below has no resources entry,
    // since no image is drawn.
    expect(objects.map((o) => o.number)).toEqual([1, 2, 3, 4, 5]);
    expect(objects[2]!.dictionary).toBe('<</Type/Page/Parent 1 0 R/MediaBox[0 0 595.27559 841.88976]/Contents 4 0 R>>');
    expectQpdfCheckPasses(pdf);
  });
});
