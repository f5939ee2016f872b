/*
 * Checks which open window is chosen to receive a share, given plain window states and the app's
 * scope. Undefined means that no open window fits.
 */
import { describe, expect, it } from 'vitest';
import { shareRecipient, type WindowState } from '../../../../src/platform/browser/intake/shared_picture_service.js';

const scope = 'https://velmora.example/';
/**
 * Hidden, unfocused and inside the scope unless `state` says otherwise, so a row states just what
 * sets its window apart.
 */
const window = (id: string, state: Partial<WindowState> = {}): WindowState => ({
  id,
  url: `${scope}`,
  focused: false,
  visibilityState: 'hidden',
  ...state,
});

describe('shareRecipient', () => {
  // Where `b` wins it stands second, so taking the first window would fail.
  it.each([
    ['no window: the share opens the app', [], undefined],
    ['only hidden windows: a new window takes it', [window('a'), window('b')], undefined],
    ['the focused window before one merely on screen', [window('a', { visibilityState: 'visible' }), window('b', { focused: true, visibilityState: 'visible' })], 'b'],
    ['a window on screen', [window('a'), window('b', { visibilityState: 'visible' })], 'b'],
    ['never a window outside the app', [window('a', { url: 'https://elsewhere.example/', focused: true, visibilityState: 'visible' })], undefined],
  ])('%s', (_, windows, expected) => {
    expect(shareRecipient(windows, scope)).toBe(expected);
  });
});
