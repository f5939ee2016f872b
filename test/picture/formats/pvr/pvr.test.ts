/*
 * Checks PowerVR detection, header reading and decoding. Hand-made files cover the v3, v2 and
 * headerless forms and hold blocks simple enough for their colours to be worked out by hand.
 * Corpus files are then checked for size, against their own stored samples, or against another
 * encoding of the same picture.
 */
import { describe, expect, it } from 'vitest';
import { pvrFormat } from '../../../../src/picture/formats/pvr/pvr.js';
import { corpusEntries, readCorpusFile } from '../../../support/corpus.js';
import { decodeRgba } from '../../../support/decoder_checks.js';

const TAG = [0x50, 0x56, 0x52, 0x21];

/**
 * Keys are byte offsets and values are 32-bit little-endian words; bytes not named stay zero. The
 * tag is written last, so it wins over a word at the same place.
 */
function withWords(length: number, words: Record<number, number>, tagAt?: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  for (const [at, value] of Object.entries(words)) view.setUint32(Number(at), value, true);
  if (tagAt !== undefined) bytes.set(TAG, tagAt);
  return bytes;
}

/** Opaque colour A in 5-5-4 bits and colour B in 5-5-5 bits, as one PVRTC colour word. */
function pvrtcColours(a: [number, number, number], b: [number, number, number], punchThrough = false): number {
  // B fills the high half and A the low half; bits 31 and 15 mark them opaque, and bit 0 selects
  // punch-through. Blue of A has 4 bits and must not exceed 15, or it would run into green. Red 31
  // for A and blue 31 for B give 0x801ffc00. The final shift makes the result unsigned again, as
  // bit 31 would leave it negative.
  return (0x80000000 | (b[0] << 26) | (b[1] << 21) | (b[2] << 16) | 0x8000 | (a[0] << 10) | (a[1] << 5) | (a[2] << 1) | (punchThrough ? 1 : 0)) >>> 0;
}

/** An 8 × 8 4-bpp texture in a v2 file: four equal blocks. */
function pvrtcTexture(modulation: number, colours: number): Uint8Array {
  const words: Record<number, number> = { 0: 52, 4: 8, 8: 8, 16: 0x19 };
  // Each block covers 4 × 4 pixels in 8 bytes, modulation first. PVRTC blends colours between
  // neighbouring blocks, so equal blocks are what makes the whole texture one flat colour.
  for (let block = 0; block < 4; block++) {
    words[52 + block * 8] = modulation;
    words[52 + block * 8 + 4] = colours;
  }
  return withWords(52 + 32, words, 44);
}

describe('PowerVR detection', () => {
  // Without a header only the length and the content can speak: 32, 128 and 512 bytes pass and 256
  // does not, and a tag or a non-zero first word rules the headerless reading out.
  it.each([
    ['a v3 header', withWords(52, { 0: 0x03525650 }), true],
    ['a v2 header with its tag', withWords(60, { 0: 52 }, 44), true],
    ['a v2 header length without the tag', withWords(60, { 0: 52 }), false],
    ['a headerless texture of 32 bytes', withWords(32, {}), true],
    ['a headerless texture of 128 bytes', withWords(128, {}), true],
    ['a headerless texture of 128 × 4 bytes', withWords(512, {}), true],
    ['a power of two that is not 128 × 4^k (256 bytes)', withWords(256, {}), false],
    ['a headerless length with the tag at byte 40', withWords(128, {}, 40), false],
    ['a headerless length whose first word is not 0', withWords(128, { 0: 1 }), false],
  ])('%s', (_name, bytes, accepted) => {
    expect(pvrFormat.accepts(bytes)).toBe(accepted);
  });

  // The second row announces a 52-byte header but ends at byte 46, two bytes into the place of the
  // tag.
  it.each([
    ['the first word', new Uint8Array([0, 0])],
    ['a version-2 header before its tag', withWords(128, { 0: 52 }).subarray(0, 46)],
  ])('declines data cut short inside %s', (_name, bytes) => {
    expect(pvrFormat.accepts(bytes)).toBe(false);
  });

  it('gives a headerless texture the square size its length implies', () => {
    // At 4 bits per pixel, 128 bytes are 256 pixels, or 16 × 16, and 32 bytes are 64 pixels, or 8
    // × 8.
    expect(pvrFormat.readHeader(withWords(128, {}))).toEqual({ width: 16, height: 16 });
    expect(pvrFormat.readHeader(withWords(32, {}))).toEqual({ width: 8, height: 8 });
  });
});

describe('PowerVR hand-made textures', () => {
  const RED: [number, number, number] = [31, 0, 0];
  const BLUE: [number, number, number] = [0, 0, 31];
  // Each pixel takes two modulation bits, so 0x55555555 sets all of them to 1 and 0xaaaaaaaa to 2.
  // Value 1 gives red 255 × 5/8 = 159 and blue 255 × 3/8 = 95, both rounded down; half way gives
  // 127.
  it.each([
    ['modulation 0 gives colour A', pvrtcTexture(0, pvrtcColours(RED, BLUE)), [255, 0, 0, 255]],
    ['modulation 3 gives colour B', pvrtcTexture(0xffffffff, pvrtcColours(RED, BLUE)), [0, 0, 255, 255]],
    ['modulation 1 blends 3/8 of B', pvrtcTexture(0x55555555, pvrtcColours(RED, BLUE)), [159, 0, 95, 255]],
    ['punch-through value 2 is half way and transparent', pvrtcTexture(0xaaaaaaaa, pvrtcColours(RED, BLUE, true)), [127, 0, 127, 0]],
  ])('PVRTC 4 bpp: %s', async (_name, bytes, rgba) => {
    const { samples } = await decodeRgba(pvrFormat, bytes);
    for (let p = 0; p < 64; p++) expect([...samples.subarray(p * 4, p * 4 + 4)]).toEqual(rgba);
  });

  it('ETC1 in a v2 file: individual base colours per half block, plus the table modifier', async () => {
    const bytes = withWords(52 + 8, { 0: 52, 4: 4, 8: 4, 16: 0x36 }, 44);
    // R 8 | 2, G 0 | 15, B 4 | 4; table 1 for both halves; halves side by side; every index 1 (+17).
    bytes.set([0x82, 0x0f, 0x44, 0b001_001_00, 0, 0, 0xff, 0xff], 52);
    const { samples } = await decodeRgba(pvrFormat, bytes);
    // A 4-bit base is widened by repeating its digit: 8 becomes 0x88 = 136 and 4 becomes 0x44 =
    // 68. The modifier is added to the colours but not to alpha.
    const left = [136 + 17, 17, 68 + 17, 255];
    // Green 15 widens to 255, and adding 17 must stop at 255 instead of wrapping round.
    const right = [34 + 17, 255, 68 + 17, 255];
    // The low two bits of the pixel number are its column, so columns 0 and 1 form the left half.
    for (let p = 0; p < 16; p++) expect([...samples.subarray(p * 4, p * 4 + 4)]).toEqual((p & 3) < 2 ? left : right);
  });

  it('fails with a message when the compressed data is cut short', async () => {
    // 16 × 16 pixels at 4 bits need 128 bytes of data; only 16 follow the header.
    const bytes = withWords(52 + 16, { 0: 52, 4: 16, 8: 16, 16: 0x19 }, 44);
    await expect(pvrFormat.decode(bytes)).rejects.toThrow(/PowerVR: PVRTC data is truncated/);
  });
});

describe('PowerVR corpus', () => {
  const entries = corpusEntries('pvr');
  // The slash in front makes the whole file name match, so a longer name with the same ending is
  // not picked.
  const byName = (name: string) => entries.find((e) => e.path.endsWith(`/${name}.pvr`))!;

  it.each(entries.map((e) => [e.path, e] as const))('%s gives its stored size and decodes', async (_, entry) => {
    const bytes = readCorpusFile(entry);
    expect(pvrFormat.readHeader(bytes)).toEqual({ width: entry.width, height: entry.height });
    expect((await decodeRgba(pvrFormat, bytes)).width).toBe(entry.width);
  });

  // The uncompressed textures' first level is the bytes after the header and its metadata.
  it.each([
    ['Image', 3],
    ['crate', 3],
    ['PVRPrint3DLogo', 4],
    ['title_36', 2],
  ])('%s holds exactly the stored first-level samples', async (name, channels) => {
    const entry = byName(name);
    const bytes = readCorpusFile(entry);
    // The word at byte 48 is the metadata size, which comes on top of the 52 header bytes. The
    // byte offset is passed because the file's bytes may be a view into a larger buffer.
    const start = 52 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(48, true);
    const frame = (await pvrFormat.decode(bytes))!;
    expect(frame.channels).toBe(channels);
    expect(Buffer.from(frame.samples as Uint8Array).equals(Buffer.from(bytes.subarray(start, start + entry.width * entry.height * channels)))).toBe(true);
  });

  // No second decoder reads these. The ETC1 file holds the same picture with a 2.2 gamma applied, so
  // each PVRTC decode, taken through that gamma, must agree closely with the ETC1 decode.
  it.each(['PVR_V2/PVRBPP4_RGB_TM', 'PVR_V2/PVRBPP2_RGB_TM', 'PVR_V3/PVRBPP4_UNORM_sRGB_RGB_T', 'PVR_V3/PVRBPP2_UNORM_sRGB_RGB_TM'])(
    '%s is close to the ETC1 encoding of the same picture',
    async (name) => {
      const etc1 = (await decodeRgba(pvrFormat, readCorpusFile(byName('ETC1_RGB_TM')))).samples;
      const pvrtc = (await decodeRgba(pvrFormat, readCorpusFile(entries.find((e) => e.path.endsWith(`${name}.pvr`))!))).samples;
      // Maps each 8-bit level through the gamma: 128 becomes 255 × (128 / 255)^2.2, which rounds
      // to 56.
      const gamma = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** 2.2));
      let total = 0;
      for (let i = 0; i < etc1.length; i++) if (i % 4 !== 3) total += Math.abs(etc1[i]! - gamma[pvrtc[i]!]!);
      // The mean is taken over the three colour samples of each pixel; alpha was skipped in the
      // sum, so it must not be counted here either.
      expect(total / ((etc1.length / 4) * 3)).toBeLessThan(5);
    },
  );
});
