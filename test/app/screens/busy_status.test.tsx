// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BusyStatus, type ShownProgress } from '../../../src/app/screens/busy_status.js';
import { ValueNotifier } from '../../../src/app/ui/value_notifier.js';

// Unmounts what a test rendered, because `screen` searches the whole body and would otherwise find
// a Cancel button left by an earlier test.
afterEach(cleanup);

/** The status under a parent that counts how often it is drawn, as the home screen with its tiles would be. */
function shown(onCancel?: () => void) {
  // Starts at `undefined`, for which the status draws no line at all. A test keeps this notifier
  // and sets its value later, as a running conversion would.
  const progress = new ValueNotifier<ShownProgress>(undefined);
  let parentDrawn = 0;
  const Parent = () => {
    parentDrawn++;
    return <BusyStatus progress={progress} onCancel={onCancel} />;
  };
  const { container } = render(<Parent />);
  // Reads the paragraphs afresh at each call and pairs each text with its `aria-live`. The
  // attribute is null where it is absent, so comparing the pairs also shows which line a screen
  // reader announces.
  const lines = () => [...container.querySelectorAll('p')].map((line) => [line.textContent, line.getAttribute('aria-live')]);
  return { progress, lines, parentDrawn: () => parentDrawn };
}

describe('BusyStatus', () => {
  it.each([
    ['a plain conversion', { page: 3, count: 12, recognising: false }, [['Page 3 of 12', 'polite']]],
    ['a searchable one', { page: 3, count: 12, recognising: true }, [['Recognising text, page 3 of 12', 'polite']]],
    [
      'the first searchable one, with the note',
      { page: 1, count: 2, recognising: true, note: 'Storing the language data (about 4 MB) for offline use' },
      [['Recognising text, page 1 of 2', 'polite'], ['Storing the language data (about 4 MB) for offline use', null]],
    ],
  ])('says the page of %s, the page line alone read out', (_, page, expected) => {
    const { progress, lines } = shown();
    expect(lines()).toEqual([]);
    // `act` flushes the redraw that the new value causes, so the paragraphs can be read on the
    // very next line.
    act(() => void (progress.value = page));
    expect(lines()).toEqual(expected);
  });

  it('draws itself again for each page, not its parent', () => {
    const { progress, lines, parentDrawn } = shown();
    // Each value gets an `act` of its own, so the pages are drawn one by one and not merged into a
    // single redraw.
    for (let page = 1; page <= 100; page++) act(() => void (progress.value = { page, count: 100, recognising: false }));
    expect(lines()).toEqual([['Page 100 of 100', 'polite']]);
    // The one drawing is the first render: a hundred values reached the status without going
    // through its parent.
    expect(parentDrawn()).toBe(1);
  });

  it('offers Cancel only where it is given a way to call the conversion off', () => {
    let called = 0;
    shown(() => called++);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(called).toBe(1);
    // The first status has to go before the second is drawn, or its button would still be found
    // below.
    cleanup();
    shown();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
