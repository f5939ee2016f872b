import { useId, useState } from 'preact/hooks';
import { useSavedValue } from '../ui/form.js';
import { rememberedValue, rememberValue } from '../ui/remembered_value.js';
import './remembered_switch.css';

/** Where the switch kept under `key` was last left on this device; off the first time. */
export function rememberedSwitch(key: string): boolean {
  return rememberedValue(key, ['on', 'off'], 'off') === 'on';
}

interface RememberedSwitchProps {
  readonly label: string;
  /** Where its position is kept, so that it starts as the user last left it. */
  readonly storageKey: string;
  /** Called with its new position as the user moves it. */
  readonly onChanged?: (on: boolean) => void;
  /** Called with its position when the enclosing form, if any, is saved. */
  readonly onSaved?: (on: boolean) => void;
}

const ignored = () => {};

/** A labelled switch, one row high, that starts where the user last left it and takes part in its form's save step. */
export function RememberedSwitch({ label, storageKey, onChanged = ignored, onSaved = ignored }: RememberedSwitchProps) {
  const [on, setOn] = useState(() => rememberedSwitch(storageKey));
  useSavedValue(on, onSaved);
  const id = useId();
  return (
    <div class="remembered-switch">
      <label class="remembered-switch__label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="remembered-switch__input"
        type="checkbox"
        role="switch"
        checked={on}
        onChange={(event) => {
          const value = event.currentTarget.checked;
          rememberValue(storageKey, value ? 'on' : 'off');
          setOn(value);
          onChanged(value);
        }}
      />
    </div>
  );
}
