/*
 * Checks the text shown for a failed conversion, made from whatever value was thrown. The table of
 * cases runs twice, once with the thrown value itself and once with it described as data and
 * rebuilt, and both routes must end in the same words. A picture's failure names the picture,
 * other failures speak of the PDF as a whole, and a lack of storage has one fixed text whether or
 * not a picture was in hand.
 */
import { describe, expect, it } from 'vitest';
import { PictureFailure } from '../../../src/engine/picture_failure.js';
import { PageFailure } from '../../../src/picture/page_failure.js';
import { describeThrown, rebuildThrown } from '../../../src/platform/thrown_value.js';
import { conversionFailureMessage } from '../../../src/app/screens/conversion_failure_message.js';

describe('conversionFailureMessage', () => {
  // The same text whether the conversion failed on the page or crossed from its worker.
  describe.each([
    ['on the page', (thrown: unknown) => thrown],
    ['from the worker', (thrown: unknown) => rebuildThrown(describeThrown(thrown))],
  ])('%s', (_, crossed) => {
    // Indexes count from 0 and the texts from 1, so `PictureFailure(1, new PageFailure(2, …))`
    // reads "Picture 2, page 3". An error with an empty message is told by its name, as with
    // `NotFoundError`. The lack of storage outranks the picture: index 4 does not appear in that
    // text.
    it.each([
      [
        'a picture, numbered as its tile',
        new PictureFailure(2, new Error('Unable to guess the image type 48213 bytes')),
        'Picture 3 could not be converted: Unable to guess the image type 48213 bytes',
      ],
      [
        'a later page of a picture of several, numbered as its tile and its page',
        new PictureFailure(1, new PageFailure(2, 'TIFF: invalid LZW code 511 after a reset')),
        'Picture 2, page 3, could not be converted: TIFF: invalid LZW code 511 after a reset',
      ],
      ['a picture whose file is gone, by the name of its error', new PictureFailure(0, new DOMException('', 'NotFoundError')), 'Picture 1 could not be converted: NotFoundError'],
      ['an error of no picture', new Error('The quota is exceeded'), 'Could not create the PDF: The quota is exceeded'],
      ['a failed read-back', new DOMException('', 'NotFoundError'), 'Could not create the PDF: NotFoundError'],
      ['a thrown text', 'Your List is Empty', 'Could not create the PDF: Your List is Empty'],
      ['storage that ran out', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'Could not create the PDF: there is not enough storage on this device'],
      [
        'storage that ran out while a picture was in hand',
        new PictureFailure(4, new Error('there is not enough storage on this device')),
        'Could not create the PDF: there is not enough storage on this device',
      ],
    ])('for %s', (_, thrown, message) => {
      expect(conversionFailureMessage(crossed(thrown))).toBe(message);
    });
  });
});
