import type { PageSize } from '../../engine/conversion_choices.js';
import { rememberedValue, rememberValue } from '../ui/remembered_value.js';
import { ChoiceField, type Choice } from './choice_field.js';

/** The papers the app offers, in the order shown. */
export type AppPageSize = Extract<PageSize, 'a4' | 'letter' | 'legal' | 'a3' | 'a5' | 'fit'>;

const CHOICES: readonly Choice<AppPageSize>[] = [
  { value: 'a4', text: 'A4' },
  { value: 'letter', text: 'Letter' },
  { value: 'legal', text: 'Legal' },
  { value: 'a3', text: 'A3' },
  { value: 'a5', text: 'A5' },
  { value: 'fit', text: 'Fit to picture' },
];

const REMEMBERED = 'velmora.pageSize';

/** The paper chosen for the last conversion on this device; A4 before the first, or where storage is off. */
export function rememberedPageSize(): AppPageSize {
  return rememberedValue(REMEMBERED, CHOICES.map((choice) => choice.value), 'a4');
}

interface PageSizeFieldProps {
  /** Called with the chosen paper when the enclosing form is saved; it is remembered for the next time. */
  onSaved: (pageSize: AppPageSize) => void;
}

/** The paper of every page, starting at the one chosen last time (A4 the first time). */
export function PageSizeField({ onSaved }: PageSizeFieldProps) {
  return (
    <ChoiceField
      label="Page size"
      choices={CHOICES}
      initial={rememberedPageSize()}
      onSaved={(pageSize) => {
        rememberValue(REMEMBERED, pageSize);
        onSaved(pageSize);
      }}
    />
  );
}
