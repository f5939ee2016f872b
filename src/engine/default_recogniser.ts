import type { Recogniser } from '../recognition/recognised_words.js';

/** Starts the platform's recogniser for a conversion that asks for text and brings none; put in by a platform's entry. */
let startDefault: (() => Recogniser) | undefined;

/** Sets how a conversion that asks for text recognition and gives no recogniser starts one (Node's entry puts in its pool). */
export function setDefaultRecogniser(start: (() => Recogniser) | undefined): void {
  startDefault = start;
}

/** A recogniser for this conversion, which it closes when done, or an Error where the platform has none. */
export function startDefaultRecogniser(): Recogniser {
  if (startDefault === undefined) throw new Error('Text recognition needs a recogniser here: give one in the options (recogniser)');
  return startDefault();
}
