import { useId, useState } from 'preact/hooks';
import { useSavedValue } from '../ui/form.js';
import './searchable_text_switch.css';

/** Where the switch's last position is kept, so that the sheet opens as the user left it. */
export const SEARCHABLE_TEXT_KEY = 'velmora.searchableText';

function remembered(): boolean {
  try {
    return localStorage.getItem(SEARCHABLE_TEXT_KEY) === 'on';
  } catch {
    return false;
  }
}

function remember(on: boolean): void {
  try {
    localStorage.setItem(SEARCHABLE_TEXT_KEY, on ? 'on' : 'off');
  } catch {
    // Storage refused (private mode): the switch still works for this document.
  }
}

interface SearchableTextSwitchProps {
  /** Called with the switch's position when the enclosing form is saved. */
  onSaved: (on: boolean) => void;
}

/**
 * Whether the document's text is recognised on the device and made searchable: a labelled switch,
 * one row high, that starts where the user last left it and takes part in its form's save step.
 */
export function SearchableTextSwitch({ onSaved }: SearchableTextSwitchProps) {
  const [on, setOn] = useState(remembered);
  useSavedValue(on, onSaved);
  const id = useId();
  return (
    <div class="searchable-switch">
      <label class="searchable-switch__label" for={id}>
        Make text searchable
      </label>
      <input
        id={id}
        class="searchable-switch__input"
        type="checkbox"
        role="switch"
        checked={on}
        onChange={(event) => {
          const value = event.currentTarget.checked;
          remember(value);
          setOn(value);
        }}
      />
    </div>
  );
}
