/*
 * Checks whether the window `me` may take a stored share, which depends on whom it was sent to,
 * whom it was handed to, and which windows are still open.
 */
import { describe, expect, it } from 'vitest';
import { mayTake, type StoredShare } from '../../../../src/platform/browser/intake/shared_picture_store.js';

const share = (recipient: string | undefined, handedTo: string | undefined): StoredShare => ({ id: 1, files: [], recipient, handedTo });
const open = new Set(['me', 'other']);

describe('mayTake', () => {
  // `handedTo` outweighs `recipient`: a share sent to `me` but handed to `other` is refused.
  // Handed to `gone`, which is not in `open`, it is free again.
  it.each([
    ['a share for whichever window opens', share(undefined, undefined), true],
    ['a share sent to me', share('me', undefined), true],
    ['a share sent to another open window', share('other', undefined), false],
    ['a share sent to a window that has closed', share('gone', undefined), true],
    ['a share already handed to me, not yet added', share(undefined, 'me'), false],
    ['a share handed to another open window', share('me', 'other'), false],
    ['a share handed to a window that closed before adding it', share('me', 'gone'), true],
  ])('%s', (_, stored, expected) => {
    expect(mayTake(stored, 'me', (client) => open.has(client))).toBe(expected);
  });
});
