import { useId, useState } from 'preact/hooks';
import { useSavedValue } from '../ui/form.js';
import './choice_field.css';

export interface Choice<Value extends string> {
  readonly value: Value;
  /** What the choice is, in a non-expert's words. */
  readonly text: string;
}

interface ChoiceFieldProps<Value extends string> {
  readonly label: string;
  /** In the order shown. */
  readonly choices: readonly Choice<Value>[];
  /** Chosen when the field is shown. */
  readonly initial: Value;
  /** Called with the chosen value when the enclosing form is saved. */
  readonly onSaved: (value: Value) => void;
}

/**
 * One of a few choices: a labelled native select, one row high so that the sheet still fits above
 * the keyboard of a small phone, reached by keyboard and screen reader as any select is. It takes
 * part in its enclosing form's save step.
 */
export function ChoiceField<Value extends string>({ label, choices, initial, onSaved }: ChoiceFieldProps<Value>) {
  const [value, setValue] = useState<Value>(initial);
  useSavedValue(value, onSaved);
  const id = useId();
  return (
    <div class="choice-field">
      <label class="choice-field__label" for={id}>
        {label}
      </label>
      <select
        id={id}
        class="choice-field__select"
        value={value}
        onChange={(event) => {
          const picked = choices.find((choice) => choice.value === event.currentTarget.value);
          if (picked) setValue(picked.value);
        }}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
    </div>
  );
}
