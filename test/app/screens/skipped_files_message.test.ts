/*
 * Checks the wording for files that were left out and for a share that was lost. Nothing left out
 * gives no message, and one kind alone gives its reason. Both kinds together give their sum first,
 * so 2 folders and 3 files read as 5 items, with singular or plural chosen for each count on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { lostShareMessage, skippedFilesMessage } from '../../../src/app/screens/skipped_files_message.js';

describe('skippedFilesMessage', () => {
  it.each([
    [0, 0, undefined],
    [1, 0, '1 folder was not added: only pictures can be added.'],
    [3, 0, '3 folders were not added: only pictures can be added.'],
    [0, 1, '1 file was not added: it is not a picture.'],
    [0, 2, '2 files were not added: they are not pictures.'],
    [1, 1, '2 items were not added: 1 folder and 1 file that is not a picture.'],
    [2, 3, '5 items were not added: 2 folders and 3 files that are not pictures.'],
  ])('%i folders and %i other files', (folders, notPictures, message) => {
    expect(skippedFilesMessage({ folders, notPictures })).toBe(message);
  });
});

describe('lostShareMessage', () => {
  it('gives the reason when there is one', () => {
    expect(lostShareMessage('QuotaExceededError')).toBe('The shared pictures could not be received: QuotaExceededError');
    expect(lostShareMessage(undefined)).toBe('The shared pictures could not be received.');
  });
});
