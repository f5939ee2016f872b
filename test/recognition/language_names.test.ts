/*
 * Checks that a list of language names joined by plus signs is split in order with repeats
 * dropped, and that a malformed or empty part throws an error showing the expected form.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguages } from '../../src/recognition/language_names.js';

describe('parseLanguages', () => {
  it.each([
    ['eng', ['eng']],
    ['eng+deu', ['eng', 'deu']],
    ['chi_sim+eng+eng', ['chi_sim', 'eng']],
  ])('reads %s', (list, languages) => {
    expect(parseLanguages(list)).toEqual(languages);
  });

  it.each(['', 'eng+', 'English', 'eng deu', '../eng'])('names the malformed part of "%s"', (list) => {
    expect(() => parseLanguages(list)).toThrow(/is not a language name: write Tesseract's names joined by \+, such as eng\+deu/);
  });
});
