import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { BUNDLED_LANGUAGES } from '../../recognition/language_names.js';

/** The environment variable naming the folder of further languages' data, as `--ocr-data` does. */
export const OCR_DATA_VARIABLE = 'VELMORA_OCR_DATA';

/** English as the package ships it: Tesseract's best models in integer form, gzipped. */
function bundledFile(language: string): string {
  const data = dirname(createRequire(import.meta.url).resolve(`@tesseract.js-data/${language}/package.json`));
  return join(data, '4.0.0_best_int', `${language}.traineddata.gz`);
}

/**
 * Each language's data file: `NAME.traineddata` (or gzipped, `.gz`) in the data folder when one is
 * given, else the bundled one. Found before any picture is read: a language with neither is an
 * Error naming it and where its file goes.
 */
export function languageFiles(languages: readonly string[], dataFolder: string | undefined = process.env[OCR_DATA_VARIABLE]): Map<string, string> {
  const files = new Map<string, string>();
  for (const language of languages) {
    const inFolder = dataFolder === undefined || dataFolder === '' ? [] : [`${language}.traineddata`, `${language}.traineddata.gz`].map((name) => resolve(dataFolder, name));
    const found = inFolder.find((path) => existsSync(path)) ?? (BUNDLED_LANGUAGES.includes(language) ? bundledFile(language) : undefined);
    if (found === undefined) {
      const where = inFolder.length > 0 ? `neither ${inFolder.join(' nor ')} exists` : `give the folder that holds ${language}.traineddata with --ocr-data or ${OCR_DATA_VARIABLE}`;
      throw new Error(`No text recognition data for the language "${language}": ${where}`);
    }
    files.set(language, found);
  }
  return files;
}
