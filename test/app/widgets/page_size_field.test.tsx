// @vitest-environment jsdom
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageSizeField, type AppPageSize } from '../../../src/app/widgets/page_size_field.js';
import { showChoiceField } from '../../support/choice_field_form.js';

// The paper saved by one test would otherwise be the starting choice of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // Puts the real Storage.prototype.getItem back, which one case below makes throw. Left in place,
  // it would break reading in later tests.
  vi.restoreAllMocks();
});

const showField = () => showChoiceField<AppPageSize>('Page size', (onSaved) => <PageSizeField onSaved={onSaved} />);

describe('PageSizeField', () => {
  it('offers the papers under one label, A4 chosen on first use', () => {
    const { select, save, saved, options } = showField();
    expect(options()).toEqual([
      ['a4', 'A4'],
      ['letter', 'Letter'],
      ['legal', 'Legal'],
      ['a3', 'A3'],
      ['a5', 'A5'],
      ['fit', 'Fit to picture'],
    ]);
    expect(select.value).toBe('a4');
    save();
    expect(saved).toEqual(['a4']);
  });

  it.each<[string, AppPageSize]>([
    ['Letter', 'letter'],
    ['Legal', 'legal'],
    ['A3', 'a3'],
    ['A5', 'a5'],
    ['Fit to picture', 'fit'],
  ])('hands "%s" to the form’s save as %s and starts there the next time', (text, pageSize) => {
    // Two mounts share one localStorage: the first saves the paper, is unmounted, and the second
    // has to start from it.
    const first = showField();
    first.choose(text);
    first.save();
    expect(first.saved).toEqual([pageSize]);
    first.view.unmount();
    expect(showField().select.value).toBe(pageSize);
  });

  // Unmounting without a save stands for dismissing the sheet. The next field starts at A4, so
  // choosing alone writes nothing that is read back.
  it('remembers only what is saved: a choice left in a dismissed sheet is not kept', () => {
    const first = showField();
    first.choose('Legal');
    first.view.unmount();
    expect(showField().select.value).toBe('a4');
  });

  it.each([
    ['storage that is off', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); })],
    ['a stored value that is no paper', () => localStorage.setItem('velmora.pageSize', 'b5')],
  ])('starts at A4 with %s, and saves all the same', (_, arrange) => {
    // Runs before the field is drawn, since the starting choice comes from storage. Both a read
    // that throws and an unlisted paper have to end at A4.
    arrange();
    const { select, choose, save, saved } = showField();
    expect(select.value).toBe('a4');
    choose('A3');
    save();
    expect(saved).toEqual(['a3']);
  });
});
