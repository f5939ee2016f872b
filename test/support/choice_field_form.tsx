import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { expect } from 'vitest';
import { Form, FormKey } from '../../src/app/ui/form.js';

/**
 * A choice field in a form, as the file-name sheet holds it, found by its label: `saved` lists what
 * each save of the form handed over, `choose` picks an option by its text.
 */
export function showChoiceField<Value>(label: string, field: (onSaved: (value: Value) => void) => ComponentChildren) {
  const formKey = new FormKey();
  const saved: Value[] = [];
  const view = render(<Form formKey={formKey}>{field((value) => saved.push(value))}</Form>);
  const save = () => {
    expect(formKey.currentState!.validate()).toBe(true);
    formKey.currentState!.save();
  };
  const select = screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
  const choose = (text: string) => fireEvent.change(select, { target: { value: within(select).getByRole('option', { name: text }).getAttribute('value') } });
  /** Each option as its value and its text, in the order shown. */
  const options = () => within(select).getAllByRole('option').map((option) => [(option as HTMLOptionElement).value, option.textContent]);
  return { view, saved, save, select, choose, options };
}
