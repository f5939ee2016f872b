import { describe, expect, it } from 'vitest';
import { gifFormat } from '../../../../src/picture/formats/gif/gif.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile, rgbaSha256 } from '../../../support/corpus.js';
import { decodeRgba, imageMagickRgba } from '../../../support/decoder_checks.js';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const u16 = (v: number) => [v & 255, v >> 8];

/** A GIF with a 2-colour global table (red, blue) and one image of literal codes. */
function makeGif(options: { screen?: [number, number]; rect?: [number, number]; transparent?: number; globalTable?: boolean; lzw?: number[] } = {}): Uint8Array {
  const { screen = [2, 1], rect = [2, 1], transparent, globalTable = true } = options;
  // Code size 2: clear 4, end 5; the codes 4, 0, 1, 5 in 3 bits each pack to 0x44 0x0a.
  const lzw = options.lzw ?? [2, 2, 0x44, 0x0a, 0];
  return new Uint8Array([
    ...ascii('GIF89a'),
    ...u16(screen[0]),
    ...u16(screen[1]),
    globalTable ? 0x80 : 0,
    0,
    0,
    ...(globalTable ? [255, 0, 0, 0, 0, 255] : []),
    ...(transparent === undefined ? [] : [0x21, 0xf9, 4, 1, 0, 0, transparent, 0]),
    0x2c,
    ...u16(0),
    ...u16(0),
    ...u16(rect[0]),
    ...u16(rect[1]),
    0,
    ...lzw,
    0x3b,
  ]);
}

async function rgbaOf(bytes: Uint8Array): Promise<number[]> {
  return Array.from((await decodeRgba(gifFormat, bytes)).samples);
}

describe('GIF detection and header', () => {
  it.each(['GIF87a', 'GIF89a'])('accepts %s and gives the logical screen size', (version) => {
    const bytes = makeGif({ screen: [300, 200] });
    bytes.set(ascii(version));
    expect(gifFormat.accepts(bytes)).toBe(true);
    expect(gifFormat.readHeader(bytes)).toEqual({ width: 300, height: 200 });
  });

  it.each([
    ['GIF88a', new Uint8Array([...ascii('GIF88a'), ...makeGif().subarray(6)])],
    ['a cut signature', new Uint8Array(ascii('GIF8'))],
  ])('refuses %s', (_, bytes) => {
    expect(gifFormat.accepts(bytes)).toBe(false);
  });

  it.each([
    ['the logical screen descriptor', makeGif().subarray(0, 12)],
    ['the global colour table', makeGif().subarray(0, 15)],
  ])('declines data that ends inside %s', (_, bytes) => {
    expect(gifFormat.accepts(bytes)).toBe(false);
  });

  it('gives no size for a zero-width screen', () => {
    expect(gifFormat.readHeader(makeGif({ screen: [0, 5] }))).toBeUndefined();
  });
});

describe('GIF first image', () => {
  it('is a palette frame at its own rectangle, smaller than the screen', async () => {
    const frame = (await gifFormat.decode(makeGif({ screen: [10, 10] })))!;
    expect([frame.width, frame.height, frame.channels, frame.palette?.channels]).toEqual([2, 1, 1, 4]);
    expect(await rgbaOf(makeGif({ screen: [10, 10] }))).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
  });

  it('gives the transparent index alpha 0', async () => {
    expect(await rgbaOf(makeGif({ transparent: 1 }))).toEqual([255, 0, 0, 255, 0, 0, 255, 0]);
  });

  it('takes the indices as grey levels when there is no colour table', async () => {
    expect(await rgbaOf(makeGif({ globalTable: false }))).toEqual([0, 0, 0, 255, 1, 1, 1, 255]);
  });

  it('is undefined when the file holds no image', async () => {
    expect(await gifFormat.decode(new Uint8Array([...makeGif().subarray(0, 19), 0x3b]))).toBeUndefined();
  });

  it.each([
    ['a zero-size first image', makeGif({ rect: [0, 1] }), /GIF: the first image has no pixels/],
    ['a code beyond the table', makeGif({ lzw: [2, 1, 0x3c, 0] }), /GIF: invalid LZW code 7/],
    ['an LZW code size of 12', makeGif({ lzw: [12, 0] }), /GIF: invalid LZW code size 12/],
    ['an extension cut off by the end of the data', makeGif({ transparent: 1 }).subarray(0, 22), /GIF: the data ends inside an extension block/],
    ['a 65535 × 65535 first image', makeGif({ rect: [65535, 65535] }), /too large/],
  ])('fails with an Error naming the fault for %s', async (_, bytes, message) => {
    await expect(gifFormat.decode(bytes)).rejects.toThrow(message);
  });
});

/**
 * Pillow's frame 0 is the first image drawn on the logical screen; ours is the first image at its
 * own rectangle. Where the two differ ImageMagick's first frame, which also keeps the rectangle, is
 * the check. Pillow also widens the screen to an image that overflows it, where we report the
 * screen as stored.
 */
const SMALLER_THAN_SCREEN = [
  'gif/image-rs/anim/any-disposal.gif',
  'gif/image-rs/anim/border_touching_layers.gif',
  'gif/image-rs/anim/issue_1455_undersized.gif',
  'gif/image-rs/anim/large-gif-anim-combine.gif',
  'gif/image-rs/anim/mixed-disposal.gif',
  'gif/pillow/dispose_bgnd_transparency.gif',
  'gif/pillow/first_frame_transparency.gif',
];
/** Its first image lies partly outside the screen. */
const OVERFLOWING_SCREEN = 'gif/image-rs/anim/oob.gif';
const SCREEN_WIDENED_BY_PILLOW: Record<string, [number, number]> = {
  'gif/image-rs/simple/issue_1455_oversized.gif': [10, 10],
  'gif/image-rs/anim/oob.gif': [32, 32],
};

describe('GIF corpus', () => {
  const entries = corpusEntries('gif');

  itDecodesToReferencePixels(
    gifFormat,
    entries.filter((e) => e.rgbaSha256 && !SMALLER_THAN_SCREEN.includes(e.path) && e.path !== OVERFLOWING_SCREEN),
    (entry) => {
      const [width, height] = SCREEN_WIDENED_BY_PILLOW[entry.path] ?? [entry.width, entry.height];
      return { width, height };
    },
  );

  it.each(SMALLER_THAN_SCREEN)('%s gives the same first image as ImageMagick', async (path) => {
    const entry = entries.find((e) => e.path === path)!;
    const ours = await decodeRgba(gifFormat, readCorpusFile(entry));
    expect(ours.width * ours.height).toBeLessThan(entry.width * entry.height);
    expect(Buffer.from(ours.samples).equals(Buffer.from(imageMagickRgba(entry.absolutePath)))).toBe(true);
  });

  // How a reference treats an image outside the screen changes between its versions, so our own rule
  // is the check: the first image at its own rectangle, as stored.
  it(`${OVERFLOWING_SCREEN} gives its first image whole`, async () => {
    const ours = await decodeRgba(gifFormat, readCorpusFile(entries.find((e) => e.path === OVERFLOWING_SCREEN)!));
    expect([ours.width, ours.height]).toEqual([16, 16]);
    expect(rgbaSha256(ours)).toBe('752f6ff193b8d39d0889eac1a9f31e16f88f8e709c94542adf05fe089d20b974');
  });

  itRejectsOrDecodesSoundly(gifFormat, entries.filter((e) => e.invalid || !e.rgbaSha256));
});
