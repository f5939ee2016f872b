/*
 * Checks how the orientation is read from a JPEG's EXIF data, using files put together in memory.
 * Reading has two steps: the tags are collected from the file, then the orientation is taken from
 * them, with 1 as the answer when there is nothing usable. The cases separate three outcomes:
 * harmless oddities that fall back to 1, values of the wrong kind that raise a TypeError, and
 * files that end too soon, which raise a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { orientationFromTags, readExifTags } from '../../src/picture/exif.js';
import {
  exifApp1,
  ifdEntry,
  orientationApp1,
  segment,
  syntheticJpeg,
  tiffBlock,
} from '../support/jpeg_fixtures.js';

const ORIENTATION = 0x0112;
const jpegWith = (...before: Uint8Array[]): Uint8Array => syntheticJpeg({ before });
/**
 * Both steps in one. The tags may be undefined, as for a file whose APP1 holds no EXIF, and the
 * second step turns that into 1.
 */
const orientationOf = (jpeg: Uint8Array): number => orientationFromTags(readExifTags(jpeg));

describe('EXIF orientation', () => {
  // Eight values in both byte orders give sixteen cases; `as const` keeps each pair typed as a
  // number and a boolean.
  it.each([1, 2, 3, 4, 5, 6, 7, 8].flatMap((value) => [[value, true] as const, [value, false] as const]))(
    'reads Orientation %i (little-endian %s)',
    (value, littleEndian) => {
      expect(orientationOf(jpegWith(orientationApp1(value, littleEndian)))).toBe(value);
    },
  );

  it.each([true, false])('lets the Exif sub-IFD win over IFD0 (little-endian %s)', (le) => {
    // The two directories hold different values, 3 and 6, so the result shows which one was used.
    // The second block leaves IFD0 without an orientation to show that the sub-IFD is enough
    // alone.
    const both = tiffBlock({ littleEndian: le, ifd0: [ifdEntry(ORIENTATION, 3, [3], le)], exif: [ifdEntry(ORIENTATION, 3, [6], le)] });
    const onlySub = tiffBlock({ littleEndian: le, ifd0: [], exif: [ifdEntry(ORIENTATION, 3, [8], le)] });
    expect(orientationOf(jpegWith(exifApp1(both)))).toBe(6);
    expect(orientationOf(jpegWith(exifApp1(onlySub)))).toBe(8);
  });

  // Integer fields of other widths are accepted. In the last case only the type number is replaced
  // after the entry is built, so the 6 is still there but must be ignored.
  it.each([
    ['a LONG', ifdEntry(ORIENTATION, 4, [6], true), 6],
    ['a BYTE', ifdEntry(ORIENTATION, 1, [5], true), 5],
    ['an unknown field type (no value)', { ...ifdEntry(ORIENTATION, 3, [6], true), type: 13 }, 1],
  ])('takes an Orientation stored as %s', (_, entry, expected) => {
    expect(orientationOf(jpegWith(exifApp1(tiffBlock({ littleEndian: true, ifd0: [entry] }))))).toBe(expected);
  });

  // XMP uses the same APP1 marker as EXIF and differs by its identifier. Placed first, it hides a
  // later EXIF segment with orientation 6: the expected answer is 1, so the search does not go on
  // to the second APP1.
  const xmp = segment(0xe1, new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));
  it.each([
    ['no APP1', jpegWith()],
    ['an XMP APP1 before the EXIF one', jpegWith(xmp, orientationApp1(6))],
    ['no "Exif" identifier', jpegWith(exifApp1(tiffBlock({ littleEndian: true, ifd0: [ifdEntry(ORIENTATION, 3, [6], true)] }), 'Exix\0\0'))],
    ['a bad byte-order mark', jpegWith(exifApp1(Uint8Array.from([0x49, 0x4d, 42, 0, 8, 0, 0, 0, 0, 0])))],
    ['a magic other than 42', jpegWith(exifApp1(tiffBlock({ littleEndian: true, magic: 43, ifd0: [ifdEntry(ORIENTATION, 3, [6], true)] })))],
    ['an IFD0 offset of 4', jpegWith(exifApp1(tiffBlock({ littleEndian: false, ifd0Offset: 4, ifd0: [ifdEntry(ORIENTATION, 3, [6], false)] })))],
    ['Orientation 0', jpegWith(orientationApp1(0))],
    ['Orientation 9', jpegWith(orientationApp1(9))],
    ['Orientation 65535', jpegWith(orientationApp1(65535, false))],
    ['an APP1 after the first scan', syntheticJpeg({ trailing: orientationApp1(6) })],
    ['a segment walk that meets no marker', Uint8Array.from([0xff, 0xd8, 0x00, 0xff, 0xe1])],
    ['data that is not JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47])],
  ])('means top-left for %s', (_, jpeg) => {
    // Many of these files do carry a 6, so an answer of 1 shows that the value was rejected and
    // not merely absent.
    expect(orientationOf(jpeg)).toBe(1);
  });

  it('tells an empty walk (no tags) from a block without EXIF (absent)', () => {
    // Both results lead to orientation 1, but callers can tell them apart: no APP1 gives an empty
    // map, an APP1 that is not EXIF gives undefined.
    expect(readExifTags(jpegWith())).toEqual(new Map());
    expect(readExifTags(jpegWith(xmp))).toBeUndefined();
  });

  // An out-of-range integer falls back to 1, but a value that is no single integer is an error,
  // even when it would read as 6.
  it.each([
    ['a list', ifdEntry(ORIENTATION, 3, [6, 6], true)],
    ['a rational', ifdEntry(ORIENTATION, 5, [6, 1], true)],
    ['a text', ifdEntry(ORIENTATION, 2, '6', true)],
    ['a float', ifdEntry(ORIENTATION, 11, [6], true)],
    ['a double', ifdEntry(ORIENTATION, 12, [6], true)],
  ])('refuses an Orientation that is %s with a TypeError', (_, entry) => {
    const jpeg = jpegWith(exifApp1(tiffBlock({ littleEndian: true, ifd0: [entry] })));
    // Thrown for the value's kind, so the default of 1 does not cover it.
    expect(() => orientationOf(jpeg)).toThrow(TypeError);
  });

  it('refuses an Exif IFD pointer that is not a single integer', () => {
    // The pointer entry holds two values where one offset is needed. The error comes while the
    // tags are read, before any orientation is looked up.
    const jpeg = jpegWith(exifApp1(tiffBlock({ littleEndian: true, ifd0: [ifdEntry(0x8769, 3, [8, 8], true)] })));
    expect(() => readExifTags(jpeg)).toThrow(TypeError);
  });

  it('reads an out-of-segment offset that is inside the file', () => {
    // The Exif sub-IFD pointer leads past the APP1 segment into the rest of the file: still read.
    const le = true;
    // Offsets in EXIF count from the start of the TIFF header, not from the start of the file.
    const tiff = tiffBlock({ littleEndian: le, ifd0: [ifdEntry(0x8769, 4, [100], le)] });
    const app1 = exifApp1(tiff);
    // A little-endian directory written by hand: one entry, tag 0x0112, type 3 (SHORT), count 1,
    // value 7, then a next-directory offset of 0.
    const directory = Uint8Array.from([1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0]);
    const tiffStart = 2 + 4 + 6; // SOI, APP1 marker and length, "Exif\0\0"
    // Fills the gap so that the directory starts at file byte 12 + 100 = 112. The start marker's 2
    // bytes and the APP1 segment already take up part of that.
    const padding = new Uint8Array(tiffStart + 100 - 2 - app1.length);
    const jpeg = Uint8Array.from([0xff, 0xd8, ...app1, ...padding, ...directory]);
    expect(orientationOf(jpeg)).toBe(7);
  });

  // The text is longer than the four bytes an entry has for its value, so it is stored elsewhere
  // in the block and reached through an offset.
  const maker = tiffBlock({ littleEndian: true, ifd0: [ifdEntry(0x010f, 2, 'a camera maker', true)] });
  // The segment length does not matter: reads are checked against the end of the file.
  const fileEndingIn = (tiff: Uint8Array): Uint8Array =>
    Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 8, ...new TextEncoder().encode('Exif\0\0'), ...tiff]);
  // The cuts leave one byte of the two-byte entry count after the 8-byte header, a text without
  // its last bytes, and a header that stops after three bytes.
  it.each([
    ['the IFD0 entry count', maker.subarray(0, 9)],
    ['a text value stored at an offset', maker.subarray(0, maker.length - 8)],
    ['the TIFF header', maker.subarray(0, 3)],
  ])('fails with a RangeError when the file ends inside %s', (_, tiff) => {
    // Read twice because `toThrow` checks either the error's class or its message, not both in one
    // call.
    expect(() => readExifTags(fileEndingIn(tiff))).toThrow(RangeError);
    expect(() => readExifTags(fileEndingIn(tiff))).toThrow(/Truncated data: the EXIF/);
  });
});
