import { describe, expect, it } from 'vitest';
import { ConversionError } from '../../../src/platform/browser/conversion/conversion_messages.js';
import { conversionFailureMessage } from '../../../src/app/screens/conversion_failure_message.js';

describe('conversionFailureMessage', () => {
  it.each([
    [
      'a picture, numbered as its tile',
      new ConversionError('Unable to guess the image type 48213 bytes', { index: 2, fileName: 'IMG_0042.jpg' }),
      'Picture 3 could not be converted: Unable to guess the image type 48213 bytes',
    ],
    [
      'a later page of a picture of several, numbered as its tile and its page',
      new ConversionError('TIFF: invalid LZW code 511 after a reset', { index: 1, fileName: 'scan.tif', page: 2 }),
      'Picture 2, page 3, could not be converted: TIFF: invalid LZW code 511 after a reset',
    ],
    ['an error of no picture', new ConversionError('The quota is exceeded', undefined), 'Could not create the PDF: The quota is exceeded'],
    ['a failed read-back', new DOMException('', 'NotFoundError'), 'Could not create the PDF: NotFoundError'],
    ['a thrown text', 'Your List is Empty', 'Could not create the PDF: Your List is Empty'],
    ['storage that ran out, on the page', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'Could not create the PDF: there is not enough storage on this device'],
    [
      'storage that ran out in the worker, while a picture was in hand',
      new ConversionError('there is not enough storage on this device', { index: 4, fileName: 'IMG_0099.jpg' }),
      'Could not create the PDF: there is not enough storage on this device',
    ],
  ])('for %s', (_, thrown, message) => {
    expect(conversionFailureMessage(thrown)).toBe(message);
  });
});
