/*
 * Tests how the command line's text recognition options are parsed, calling parseArguments
 * directly rather than starting the command. Parsing also looks for the language data on disk, so
 * the tests first set up a real folder holding data for one extra language. The first tests
 * compare the resulting ocr request; the last ones expect a thrown message.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArguments, type ConvertRequest } from '../../src/cli/arguments.js';

const folder = mkdtempSync(join(tmpdir(), 'velmora-ocr-data-'));
// The folder is shared by the tests of this file, so it goes once they are all done.
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const english = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int', 'eng.traineddata.gz');
// English data under the German name: these tests parse options and recognise nothing, so the
// file's name is what counts.
copyFileSync(english, join(folder, 'deu.traineddata.gz'));

const ocrOf = (...args: string[]) => (parseArguments(args) as ConvertRequest).ocr;

describe('--ocr and --ocr-data', () => {
  it.each([
    ['no --ocr: no recognition', ['-o', 'x.pdf', 'a.jpg'], undefined],
    ['--ocr alone: English', ['-o', 'x.pdf', '--ocr', 'a.jpg'], { languages: ['eng'], dataFolder: undefined }],
    ['--ocr before another option', ['--ocr', '-o', 'x.pdf', 'a.jpg'], { languages: ['eng'], dataFolder: undefined }],
    ['--ocr eng+deu from the folder', ['-o', 'x.pdf', '--ocr', 'eng+deu', '--ocr-data', folder, 'a.jpg'], { languages: ['eng', 'deu'], dataFolder: folder }],
    ['--ocr=deu --ocr-data=DIR', ['-o', 'x.pdf', '--ocr=deu', `--ocr-data=${folder}`, 'a.jpg'], { languages: ['deu'], dataFolder: folder }],
    ['a picture after --ocr is no language', ['-o', 'x.pdf', '--ocr', 'eng.png'], { languages: ['eng'], dataFolder: undefined }],
  ])('%s', (_, args, ocr) => {
    expect(ocrOf(...args)).toEqual(ocr);
  });

  // The variable is set for this process, so it is put back even when the expectation fails.
  it('takes the data folder from VELMORA_OCR_DATA when --ocr-data is not given', () => {
    const before = process.env.VELMORA_OCR_DATA;
    process.env.VELMORA_OCR_DATA = folder;
    try {
      expect(ocrOf('-o', 'x.pdf', '--ocr', 'deu', 'a.jpg')).toEqual({ languages: ['deu'], dataFolder: folder });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set is deleted.
      if (before === undefined) delete process.env.VELMORA_OCR_DATA;
      else process.env.VELMORA_OCR_DATA = before;
    }
  });

  // An empty --ocr-data counts as no folder, and the trailing plus in "eng+" leaves an empty
  // second language name.
  it.each([
    ['a language with no data', ['--ocr', 'eng+fra', '--ocr-data', folder], /No text recognition data for the language "fra": neither .*fra\.traineddata nor/],
    ['a language and no data folder', ['--ocr', 'deu', '--ocr-data', ''], /--ocr-data needs the folder/],
    ['a malformed language list', ['--ocr=eng+'], /"" is not a language name/],
    ['--ocr-data without --ocr', ['--ocr-data', folder], /--ocr-data is the folder of the languages --ocr reads: give --ocr too/],
  ])('is wrong usage with %s, naming it', (_, options, message) => {
    expect(() => parseArguments(['-o', 'x.pdf', ...options, 'a.jpg'])).toThrow(message);
  });
});
