// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Form, FormKey } from '../../../src/app/ui/form.js';
import { RememberedSwitch, rememberedSwitch } from '../../../src/app/widgets/remembered_switch.js';

// The switch keeps its position in localStorage, so each test has to begin with none stored.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // Restores the Storage methods that some cases replace with throwing ones.
  vi.restoreAllMocks();
});

/**
 * Used both by the switch drawn here and by the direct reads and writes of storage below.
 */
const KEY = 'velmora.test';

/** The switch in a form, as a sheet holds it: what it told as it moved, and what each save handed over. */
function showSwitch() {
  // The key gives the test a handle on the mounted form, through which it saves as a sheet would.
  const formKey = new FormKey();
  const changed: boolean[] = [];
  const saved: boolean[] = [];
  const view = render(
    <Form formKey={formKey}>
      <RememberedSwitch label="Scan documents" storageKey={KEY} onChanged={(on) => changed.push(on)} onSaved={(on) => saved.push(on)} />
    </Form>,
  );
  const input = screen.getByRole('switch', { name: 'Scan documents' }) as HTMLInputElement;
  return { view, input, changed, saved, toggle: () => fireEvent.click(input), save: () => formKey.currentState!.save() };
}

describe('RememberedSwitch', () => {
  it('starts off, tells each move, and saves where it stands', () => {
    const { input, changed, saved, toggle, save } = showSwitch();
    expect(input.checked).toBe(false);
    // Saved before any move, this gives false. Three toggles then give true, false, true, and the
    // second save gives the last of them.
    save();
    toggle();
    toggle();
    toggle();
    save();
    expect(changed).toEqual([true, false, true]);
    expect(saved).toEqual([false, true]);
  });

  // Unlike the choice fields, which keep a choice on save, the switch stores its position as it
  // moves, so unmounting without a save loses nothing.
  it.each([
    ['on', true],
    ['off', false],
  ])('left %s, it starts %s the next time, without a save', (_, on) => {
    const first = showSwitch();
    if (on) first.toggle();
    else {
      // Switched on and back off, so that off is a position the user left and not merely the state
      // of a switch nobody touched.
      first.toggle();
      first.toggle();
    }
    first.view.unmount();
    expect(rememberedSwitch(KEY)).toBe(on);
    expect(showSwitch().input.checked).toBe(on);
  });

  // Reading may throw, writing may throw, or the value may be unknown: in all three cases the
  // switch works for the session and starts off.
  it.each([
    ['storage that is off', () => vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new DOMException('denied', 'SecurityError'); })],
    ['storage that refuses to keep it', () => vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); })],
    ['a stored value that is no position', () => localStorage.setItem(KEY, 'yes')],
  ])('with %s it starts off and still moves', (_, arrange) => {
    arrange();
    const { input, changed, toggle } = showSwitch();
    expect(input.checked).toBe(false);
    toggle();
    expect(input.checked).toBe(true);
    expect(changed).toEqual([true]);
  });
});
