// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureQuality } from '../../src/document/conversion_choices.js';
import { Form, FormKey } from '../../src/platform/ui/form.js';
import { PictureQualityField } from '../../src/widgets/picture_quality_field.js';

// Mounts the picture-quality radio group in a real form and checks which value reaches its save
// callback. Each test gets a fresh form from one helper, clicks radios, then saves through the
// form key, as a surrounding sheet would. Saved values collect in an array, so an exact comparison
// also catches a save that fires twice or not at all. Unmounting after each test keeps the role
// queries, which reject duplicates, down to one group.
afterEach(cleanup);

/** The field in a form, as the file-name sheet holds it; `saved` lists what each save handed over. */
function showField() {
  const formKey = new FormKey();
  const saved: PictureQuality[] = [];
  const view = render(
    <Form formKey={formKey}>
      <PictureQualityField onSaved={(quality) => saved.push(quality)} />
    </Form>,
  );
  const save = () => {
    expect(formKey.currentState!.validate()).toBe(true);
    formKey.currentState!.save();
  };
  return { view, saved, save, group: screen.getByRole('group', { name: 'Picture quality' }) };
}

describe('PictureQualityField', () => {
  it('offers the ladder as one labelled radio group, each choice saying what it is for, Original chosen', () => {
    const { group, save, saved } = showField();
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((radio) => [radio.getAttribute('value'), (radio as HTMLInputElement).checked])).toEqual([
      ['original', true],
      ['high', false],
      ['standard', false],
      ['small', false],
    ]);
    // One name for the group, so the keyboard's arrows move between its choices.
    expect(new Set(radios.map((radio) => (radio as HTMLInputElement).name)).size).toBe(1);
    // Follows aria-describedby to the element with that id, so a missing link fails the test even
    // if the text is on screen.
    const described = (name: string) => {
      const radio = within(group).getByRole('radio', { name });
      return document.getElementById(radio.getAttribute('aria-describedby')!)!.textContent;
    };
    expect(described('Original')).toBe('The pictures exactly as they are; the largest file');
    expect(described('High')).toBe('220 dpi: sharp enough to print');
    expect(described('Standard')).toBe('150 dpi: for reading on a screen');
    expect(described('Small')).toBe('96 dpi: small enough to send by email');
    save();
    expect(saved).toEqual(['original']);
  });

  it.each<[string, PictureQuality]>([
    ['High', 'high'],
    ['Standard', 'standard'],
    ['Small', 'small'],
    ['Original', 'original'],
  ])('hands "%s" to the form’s save as %s', (name, quality) => {
    const { group, save, saved } = showField();
    // Small goes first because Original starts out chosen: clicking it alone would prove nothing.
    // In the Small row the second click lands on the chosen radio and must leave it chosen.
    fireEvent.click(within(group).getByRole('radio', { name: 'Small' }));
    fireEvent.click(within(group).getByRole('radio', { name }));
    save();
    expect(saved).toEqual([quality]);
  });

  it('starts at Original again when shown anew, and a field gone from the form saves nothing', () => {
    const first = showField();
    fireEvent.click(within(first.group).getByRole('radio', { name: 'Small' }));
    // Must come before the second showField, whose getByRole would throw on finding two groups.
    first.view.unmount();
    const second = showField();
    expect(within(second.group).getByRole('radio', { name: 'Original' })).toHaveProperty('checked', true);
    second.save();
    // Small was picked but never saved, so this list stays empty: a click alone hands nothing
    // over.
    expect(first.saved).toEqual([]);
    expect(second.saved).toEqual(['original']);
  });
});
