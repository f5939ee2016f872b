// Printed pages with known text, rendered by ImageMagick with the DejaVu fonts at 300 dpi: what the
// recognition's tests and the OCR benchmark read, each page's text being what a reader should get.
import { execFileSync } from 'node:child_process';

// ImageMagick by the name only it installs; another `convert` may come first on PATH.
const CONVERT = 'convert-im6.q16';

const A4 = { width: 2480, height: 3507 };

const LETTER = [
  'Harbour Lane Stationers',
  '14 Quayside Road, Bristol BS1 4QA',
  '',
  '12 March 2026',
  '',
  'Dear Ms Okafor,',
  '',
  'Thank you for your order of the twelfth of February. We are pleased to confirm that the',
  'invoice 2026-0417 for forty reams of recycled paper, six boxes of envelopes and a set of',
  'archive folders has been settled in full. The goods left our warehouse on Tuesday and',
  'should reach your office within three working days.',
  '',
  'Should any item arrive damaged, please write to us within fourteen days quoting the order',
  'number above. We will arrange a replacement or a refund, whichever you prefer, at no cost',
  'to you. Our opening hours are Monday to Friday, nine until half past five.',
  '',
  'We look forward to serving you again.',
  '',
  'Yours sincerely,',
  '',
  'Daniel Whitcombe',
  'Customer Accounts',
];

const MINUTES = [
  'Minutes of the Garden Committee',
  'Held on Thursday 5 February 2026 in the village hall',
  '',
  'Present: Ruth Alder, Tomasz Nowak, Priya Raman, Geoffrey Hale and Ines Duarte.',
  'Apologies were received from Martin Crowe, who is away until the end of the month.',
  '',
  '1. The treasurer reported a balance of 1,284.60 pounds after the winter sale of seeds.',
  '2. The new water butts will be fitted by the north fence before the first of April.',
  '3. Volunteers are wanted for the open day on Saturday 16 May; a rota will be posted.',
  '4. The compost bays need new boards. Tomasz will ask the timber yard for a quote.',
  '',
  'Any other business: the hedge along Mill Lane is to be cut back after the nesting',
  'season, and the notice board by the gate will be repainted in a darker green.',
  '',
  'The next meeting will be held on Thursday 5 March 2026 at half past seven.',
];

const RECEIPT = [
  'CORNER MARKET',
  '27 Station Street',
  'Tel 0117 496 0321',
  '',
  'Milk 2L            1.45',
  'Wholemeal bread    1.20',
  'Free range eggs    2.35',
  'Cheddar 400g       3.80',
  'Apples 1kg         1.99',
  'Coffee beans       5.49',
  'Washing up liquid  1.10',
  '',
  'TOTAL             17.38',
  'CARD              17.38',
  '',
  'Thank you for shopping',
  '03/02/2026 14:27',
];

const FORM_FIELDS = [
  ['Surname', 'Fernandez'],
  ['First names', 'Lucia Maria'],
  ['Date of birth', '21 July 1988'],
  ['Address', '9 Orchard Close, Leeds LS6 2PT'],
  ['Telephone', '0113 496 0788'],
  ['Email', 'lucia.fernandez@example.com'],
  ['Membership number', 'GY-40213'],
];

const FORM_TITLE = 'Library Membership Application';
const FORM_FOOTER = 'Please return this form to the front desk with proof of address.';

/** Text drawn at (x, y) from the top-left, the baseline of its first line at y. */
const text = (font, points, x, y, lines) => ['-font', font, '-pointsize', String(points), '-annotate', `+${x}+${y}`, lines.join('\n')];

/** A white A4 page at 300 dpi with this drawing, as 8-bit grey PNG. */
const page = (size, drawing, after = []) => [
  '-density', '300', '-size', `${size.width}x${size.height}`, 'xc:white', '-fill', 'black', ...drawing, ...after,
  '-colorspace', 'Gray', '-depth', '8',
];

function form() {
  const drawing = [...text('DejaVu-Sans-Bold', 15, 236, 330, [FORM_TITLE])];
  FORM_FIELDS.forEach(([label, value], row) => {
    const top = 480 + row * 230;
    drawing.push(
      ...text('DejaVu-Sans', 10, 236, top, [label]),
      '-fill', 'none', '-stroke', 'black', '-strokewidth', '3', '-draw', `rectangle 236,${top + 30} 2244,${top + 150}`,
      '-stroke', 'none', '-fill', 'black',
      ...text('DejaVu-Sans-Mono', 12, 266, top + 115, [value]),
    );
  });
  drawing.push(...text('DejaVu-Sans', 10, 236, 480 + FORM_FIELDS.length * 230 + 60, [FORM_FOOTER]));
  return drawing;
}

/**
 * The pages by kind: `text` is what they say, line by line; `args` render them (ImageMagick's
 * arguments before the output); `stored` says how the file stores the page (`sideways`: turned a
 * quarter clockwise, with EXIF orientation 8 putting it upright). The photo is the letter taken by a
 * phone: slightly turned, unevenly lit, soft and grainy.
 */
export const OCR_PAGES = [
  { name: 'letter', text: LETTER, args: page(A4, text('DejaVu-Serif', 11, 236, 300, LETTER)) },
  { name: 'receipt', text: RECEIPT, args: page({ width: 945, height: 1650 }, text('DejaVu-Sans-Mono', 9, 70, 140, RECEIPT)) },
  { name: 'form', text: [FORM_TITLE, ...FORM_FIELDS.flat(), FORM_FOOTER], args: page(A4, form()) },
  { name: 'minutes', text: MINUTES, args: page(A4, text('DejaVu-Sans', 10, 236, 300, MINUTES)) },
  { name: 'sideways', text: MINUTES, stored: 'sideways', args: page(A4, text('DejaVu-Serif', 11, 236, 300, MINUTES), ['-rotate', '90']) },
  {
    name: 'photo',
    text: LETTER,
    args: page(A4, text('DejaVu-Serif', 11, 236, 300, LETTER), [
      '-background', 'white', '-rotate', '0.6', '-gravity', 'center', '-extent', `${A4.width}x${A4.height}`,
      '(', '-size', `${A4.height}x${A4.width}`, 'gradient:#fffbf0-#c2bcb2', '-rotate', '90', ')', '-compose', 'Multiply', '-composite',
      '-blur', '0x1.1', '-seed', '7', '-attenuate', '0.5', '+noise', 'Gaussian',
    ]),
  },
];

/** The page's text as one string, its lines joined by newlines, blank lines dropped. */
export const pageText = (page) => page.text.filter((line) => line !== '').join('\n');

/** An APP1 segment of EXIF data holding only the orientation tag (big-endian TIFF, one IFD entry). */
const orientationSegment = (orientation) =>
  Uint8Array.from([0xff, 0xe1, 0, 34, ...Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'), 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);

/**
 * The page as a file: PNG, or for a page stored sideways a JPEG whose EXIF orientation (8) turns it
 * upright, the tag put in after its start-of-image marker (ImageMagick writes none of its own).
 */
export function renderOcrPage(page) {
  if (page.stored !== 'sideways') return new Uint8Array(execFileSync(CONVERT, [...page.args, 'png:-'], { maxBuffer: 1 << 28 }));
  const jpeg = execFileSync(CONVERT, [...page.args, '-quality', '92', 'jpg:-'], { maxBuffer: 1 << 28 });
  return Uint8Array.from([...jpeg.subarray(0, 2), ...orientationSegment(8), ...jpeg.subarray(2)]);
}

/** The upright page as 8-bit RGBA samples, what recognition is given: read from a PAM file, whose header gives its size. */
export function renderOcrRaster(page) {
  const upright = page.stored === 'sideways' ? ['-rotate', '-90'] : [];
  const pam = execFileSync(CONVERT, [...page.args, ...upright, '-colorspace', 'sRGB', '-type', 'TrueColorAlpha', '-depth', '8', 'pam:-'], { maxBuffer: 1 << 28 });
  const header = /^P7\nWIDTH (\d+)\nHEIGHT (\d+)\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n/.exec(pam.toString('latin1', 0, 100));
  if (header === null) throw new Error(`ImageMagick wrote no RGBA PAM for the page ${page.name}`);
  return { width: Number(header[1]), height: Number(header[2]), samples: new Uint8Array(pam.subarray(header[0].length)) };
}

/** Runs of white space as one space, none at the ends: how a text is compared. */
const normalised = (text) => text.replace(/\s+/g, ' ').trim();

/**
 * The character error rate of `read` against `truth`: the fewest characters inserted, deleted or
 * replaced to turn one into the other, over the length of the truth, white space compared as one space.
 */
export function characterErrorRate(truth, read) {
  const expected = [...normalised(truth)];
  const got = [...normalised(read)];
  let previous = Array.from({ length: got.length + 1 }, (_, j) => j);
  for (let i = 1; i <= expected.length; i++) {
    const current = [i];
    for (let j = 1; j <= got.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (expected[i - 1] === got[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[got.length] / Math.max(1, expected.length);
}
