/*
 * Pins down which failure comes first when pictures are converted through the Node entry with text
 * recognition on. Both tests hand over bytes that are no picture, so the error that surfaces tells
 * whether the languages or the picture were looked at first.
 */
import { describe, expect, it } from 'vitest';
import { convertPicturesToPdf, PictureFailure } from '../../src/library/velmora_node.js';

// Not a picture: read first, it would fail as picture 0; a language is checked before.
const notAPicture = new TextEncoder().encode('not a picture');

describe('text recognition through the Node entry', () => {
  it.each([
    ['a language with no data', ['deu'], /No text recognition data for the language "deu"/],
    ['one of several, after the bundled English', ['eng', 'fra'], /No text recognition data for the language "fra"/],
  ])('fails on %s before any picture is read, with an Error naming it', async (_, languages, message) => {
    const failure = await convertPicturesToPdf([notAPicture], { ocr: { languages } }).catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(PictureFailure);
    expect((failure as Error).message).toMatch(message);
  });

  it('reads the pictures first when every language has its data', async () => {
    // The 13 bytes are the length of "not a picture", so this failure comes from reading the
    // picture itself.
    await expect(convertPicturesToPdf([notAPicture], { ocr: { languages: ['eng'] } })).rejects.toMatchObject({ index: 0, message: 'Unable to guess the image type 13 bytes' });
  });
});
