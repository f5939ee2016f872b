/*
 * Checks PSD detection, header reading and decoding. Hand-made headers show what is accepted, and
 * a corpus supplies the pixels, compared with recorded hashes and, for a chosen list, with
 * ImageMagick. Invalid files must be rejected or decode soundly, and large documents must be
 * declined.
 */
import { describe, expect, it } from 'vitest';
import { psdFormat } from '../../../../src/picture/formats/psd/psd.js';
import { corpusEntries, itDecodesToReferencePixels, itRejectsOrDecodesSoundly, readCorpusFile } from '../../../support/corpus.js';
import { decodeRgba } from '../../../support/decoder_checks.js';
import { runTool } from '../../../support/tools.js';

/** A header of the given version, channel count, size, depth and colour mode, then empty sections. */
function header(version = 1, reservedByte = 0): Uint8Array {
  // 26 bytes of header, three section lengths of 4 bytes, all zero, and 2 bytes for the
  // compression. No pixels follow, so this serves detection and header reads, not decoding.
  const bytes = new Uint8Array(26 + 12 + 2);
  // After the reserved bytes come 3 channels, then height 2 before width 5, then depth 8 and
  // colour mode 3, which is RGB.
  bytes.set([0x38, 0x42, 0x50, 0x53, 0, version, 0, 0, 0, 0, 0, reservedByte, 0, 3, 0, 0, 0, 2, 0, 0, 0, 5, 0, 8, 0, 3]);
  return bytes;
}

describe('PSD detection', () => {
  it.each([
    ['a version 1 header', header(), true],
    ['a version 2 (large document) header', header(2), false],
    ['a non-zero reserved byte', header(1, 1), false],
    ['another signature', new TextEncoder().encode('8BPX\0\x01\0\0\0\0\0\0'), false],
  ])('%s', (_name, bytes, accepted) => {
    expect(psdFormat.accepts(bytes)).toBe(accepted);
  });

  it('reads the size from the header; data cut off inside the section lengths is declined, and its header read says why', () => {
    expect(psdFormat.readHeader(header())).toEqual({ width: 5, height: 2 });
    // 28 bytes hold the full header but only two bytes of the first section length, so the size is
    // there and the file is still declined.
    expect(psdFormat.accepts(header().subarray(0, 28))).toBe(false);
    expect(() => psdFormat.readHeader(header().subarray(0, 28))).toThrow(/PSD: data ends at byte 28/);
  });
});

/** Rows where the reference decoder departs from the format. */
const EXPECTED_DIFFERENCES: Record<string, string> = {
  'psd/psd-tools/colormodes/4x4_1bit_bitmap.psd': 'the reference reads bitmap bits as 1 = white; the format (and ImageMagick) has 1 = black',
};

describe('PSD corpus', () => {
  const rows = corpusEntries('psd');

  // The bitmap file excluded here is still checked: it is in the ImageMagick list below, with
  // tolerance 0.
  itDecodesToReferencePixels(psdFormat, rows.filter((e) => e.rgbaSha256 && !e.invalid && !EXPECTED_DIFFERENCES[e.path]));

  itRejectsOrDecodesSoundly(psdFormat, rows.filter((e) => e.invalid));

  it.each([
    ['4x4_16bit_rgb.psd', { kind: 'uint', bits: 16 }, Uint16Array],
    ['4x4_32bit_rgb.psd', { kind: 'float', bits: 32 }, Float32Array],
  ])('%s keeps its samples in their own type', async (name, sampleType, arrayType) => {
    const frame = (await psdFormat.decode(readCorpusFile(rows.find((e) => e.path.endsWith(name))!)))!;
    expect([frame.sampleType, frame.samples.constructor]).toEqual([sampleType, arrayType]);
  });

  // ImageMagick rounds floats where our conversion truncates: one level apart at most.
  it.each([
    ['psd/psd-tools/colormodes/4x4_1bit_bitmap.psd', 0],
    ['psd/psd-tools/16bit5x5.psd', 0],
    ['psd/psd-tools/colormodes/4x4_16bit_grayscale.psd', 0],
    ['psd/psd-tools/colormodes/4x4_8bit_grayscale.psd', 0],
    ['psd/psd-tools/colormodes/4x4_8bit_duotone.psd', 0],
    ['psd/psd-tools/colormodes/4x4_8bit_cmyk.psd', 0],
    ['psd/psd-tools/colormodes/4x4_16bit_cmyk.psd', 0],
    ['psd/psd-tools/32bit5x5.psd', 1],
    ['psd/psd-tools/colormodes/4x4_32bit_rgb.psd', 1],
    ['psd/psd-tools/colormodes/4x4_32bit_grayscale.psd', 1],
  ])('%s matches ImageMagick within %i', async (path, tolerance) => {
    const entry = rows.find((e) => e.path === path)!;
    const ours = (await decodeRgba(psdFormat, readCorpusFile(entry))).samples;
    // In a PSD, index 0 is the merged picture; without it, convert would write the layers out as
    // well.
    const theirs = runTool('convert', [`${entry.absolutePath}[0]`, '-depth', '16', 'rgba:-']);
    let worst = 0;
    // Shifting by 8 keeps the high byte, so 0xabff counts as 0xab and not as the nearest level,
    // 0xac.
    for (let i = 0; i < ours.length; i++) worst = Math.max(worst, Math.abs(ours[i]! - (theirs.readUInt16LE(2 * i) >> 8)));
    // Two bytes per sample. Reading past the end of a shorter output would already have thrown in
    // the loop; this also catches a longer one.
    expect(theirs.length).toBe(ours.length * 2);
    expect(worst).toBeLessThanOrEqual(tolerance);
  });

  it.each(rows.filter((e) => e.path.endsWith('.psb')).map((e) => [e.path, e] as const))('%s (large document) is not taken as PSD', (_path, entry) => {
    expect(psdFormat.accepts(readCorpusFile(entry))).toBe(false);
  });
});
