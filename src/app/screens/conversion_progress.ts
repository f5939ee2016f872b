import { rememberedValue, rememberValue } from '../ui/remembered_value.js';

/** Kept once a searchable document was made: the language data is stored on the device from then on. */
const LANGUAGE_DATA_KEY = 'velmora.languageDataStored';

/** The page being drawn (from 1), the page count, and whether each page's text is being recognised. */
export interface PageProgress {
  readonly page: number;
  readonly count: number;
  readonly recognising: boolean;
}

/** The line under the busy indicator. */
export const progressText = ({ page, count, recognising }: PageProgress): string =>
  recognising ? `Recognising text, page ${page} of ${count}` : `Page ${page} of ${count}`;

/** What to say of the language data on the first searchable document, which stores it for use offline; undefined after. */
export function languageDataNote(): string | undefined {
  // Storage that refuses says nothing was kept: the note shows, as the data may well be fetched.
  return rememberedValue(LANGUAGE_DATA_KEY, ['yes', 'no'], 'no') === 'yes' ? undefined : 'Storing the language data (about 4 MB) for offline use';
}

/** Remembers that the language data is stored, once a searchable document was made. */
export const languageDataStored = (): void => rememberValue(LANGUAGE_DATA_KEY, 'yes');
