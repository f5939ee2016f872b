/*
 * Fixes the exact text of PDF numbers, names and nested values. Other tests compare whole
 * dictionaries as strings, so a change in rounding, escaping or spacing here shows up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  formatName,
  formatNumber,
  pdfDictionary,
  pdfHexString,
  pdfName,
  pdfRef,
  serializePdfValue,
} from '../../src/pdf/pdf_values.js';

describe('formatNumber', () => {
  // At most five decimals are kept and trailing zeros dropped. A value that rounds to zero loses
  // its minus sign, and 1e21 is spelt out because PDF numbers have no exponent form.
  it.each([
    [595.275590551181, '595.27559'],
    [841.8897637795275, '841.88976'],
    [56.69291338582677, '56.69291'],
    [0, '0'],
    [2.5, '2.5'],
    [100, '100'],
    [-3, '-3'],
    [-481.88976377952757, '-481.88976'],
    // exact halves at the sixth decimal (multiples of 1/64) round away from zero
    [0.015625, '0.01563'],
    [-0.015625, '-0.01563'],
    [1.234375, '1.23438'],
    // rounded from the exact binary value: 1.000025 is stored as 1.0000249999…
    [1.000025, '1.00002'],
    [1.000015, '1.00002'],
    [0.1 + 0.2, '0.3'],
    [-0.000001, '0'],
    [-0, '0'],
    [123456789.123456, '123456789.12346'],
    [1e21, '1000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(() => formatNumber(value)).toThrow(/finite/);
  });
});

describe('names', () => {
  // The leading slash marks the name and stays; a later one is escaped. é becomes the single byte
  // e9, not its two UTF-8 bytes.
  it.each([
    ['/Type', '/Type'],
    ['/1.7', '/1.7'],
    ['/A B', '/A#20B'],
    ['/a#b(c)<d>[e]', '/a#23b#28c#29#3cd#3e#5be#5d'],
    ['/a/b', '/a#2fb'],
    ['/caf\u00e9', '/caf#e9'],
    ['/tab\t~', '/tab#09~'],
  ])('%s is written %s', (name, text) => {
    expect(formatName(name)).toBe(text);
  });
});

describe('serializePdfValue', () => {
  // A space goes before a number or a reference unless it comes first in its array; the other
  // kinds open with a delimiter of their own, so "2 0 R" needs one after a key and "[2]" does not.
  it.each([
    ['a reference', pdfRef(12), '12 0 R'],
    ['a hex string', pdfHexString(Uint8Array.from([0, 0xab, 0x0f, 0xff])), '<00ab0fff>'],
    ['an array of numbers', [0, 0, 595.275590551181, 841.8897637795275], '[0 0 595.27559 841.88976]'],
    ['an array of references', [pdfRef(3), pdfRef(4)], '[3 0 R 4 0 R]'],
    ['an array of names', ['PDF', 'Text', 'ImageB', 'ImageC'].map(pdfName), '[/PDF/Text/ImageB/ImageC]'],
    ['two strings', [pdfHexString(Uint8Array.of(1)), pdfHexString(Uint8Array.of(2))], '[<01><02>]'],
    ['mixed elements', [1, pdfName('A'), [2], pdfRef(5), pdfDictionary([['/K', 3]]), 4], '[1/A[2] 5 0 R<</K 3>> 4]'],
    [
      'a dictionary',
      pdfDictionary([
        ['/Type', pdfName('Page')],
        ['/Parent', pdfRef(1)],
        ['/MediaBox', [0, 0, 1, 2]],
        ['/Resources', pdfDictionary([['/XObject', pdfDictionary([['/I5', pdfRef(5)]])]])],
        ['/ID', [pdfHexString(Uint8Array.of(0xab))]],
        ['/Count', 2],
      ]),
      '<</Type/Page/Parent 1 0 R/MediaBox[0 0 1 2]/Resources<</XObject<</I5 5 0 R>>>>/ID[<ab>]/Count 2>>',
    ],
    ['an empty dictionary', pdfDictionary(), '<<>>'],
  ])('writes %s', (_, value, text) => {
    expect(serializePdfValue(value)).toBe(text);
  });

  it('keeps a replaced key in its first position', () => {
    const dictionary = pdfDictionary([
      ['/A', 1],
      ['/B', 2],
    ]);
    // Replacing a value must not move its key to the end, or the written dictionary would change
    // its order.
    dictionary.set('/A', 3);
    expect(serializePdfValue(dictionary)).toBe('<</A 3/B 2>>');
  });
});
