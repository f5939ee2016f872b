/** Tesseract's data names: three letters, sometimes a script or variant after an underscore ("chi_sim", "deu_latf"). */
const LANGUAGE_NAME = /^[a-z]{3}(_[a-z]+)?$/;

/** Whether `text` reads as Tesseract's names joined by +, as `parseLanguages` takes them ("eng", "eng+deu"). */
export const isLanguageList = (text: string): boolean => text.split('+').every((name) => LANGUAGE_NAME.test(name));

/** The languages bundled with the engine, needing no data folder. */
export const BUNDLED_LANGUAGES: readonly string[] = ['eng'];

/** "eng+deu" as Tesseract writes a list; an empty or malformed name is an Error naming it. */
export function parseLanguages(list: string): string[] {
  const names = list.split('+');
  for (const name of names) {
    if (!LANGUAGE_NAME.test(name)) throw new Error(`"${name}" is not a language name: write Tesseract's names joined by +, such as eng+deu`);
  }
  return [...new Set(names)];
}
