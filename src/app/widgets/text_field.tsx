/*
 * Draws an outlined text input whose text, focus and error live in a state object, not in the
 * props. Each edit is stored there and reported through `onChanged` at once. The exported
 * component looks up the enclosing form and passes it down as a prop. The state registers with
 * that form when it starts and unregisters when disposed, and in between the form can call
 * `validate` and `save`.
 */
import { useContext } from 'preact/hooks';
import { lightColorScheme } from '../theme/color_scheme.js';
import { cssColor } from '../theme/theme.js';
import { InputFieldState, InputType } from './text_field_kinds.js';
import { Icon } from '../ui/icons.js';
import { FormScope, type FormField, type FormState } from '../ui/form.js';
import { State, statefulWidget } from '../ui/stateful_widget.js';
import './text_field.css';

/** Left, top, right and bottom, in px. */
export type EdgeInsets = readonly [number, number, number, number];

export type InputAction = 'done' | 'go' | 'next' | 'search' | 'send';

export interface InputFieldWidgetProps {
  label: string;
  onChanged: (text: string) => void;
  inputType: InputType;
  inputAction: InputAction;
  margin: EdgeInsets;
  /**
   * Gives the message to show, or undefined when the text is acceptable; an empty string still
   * counts as an error.
   */
  validator: (text: string) => string | undefined;
}

export interface BorderStyle {
  borderRadius: number;
  color: string;
  width: number;
}

const grey400 = 0xffbdbdbd;
const red = 0xfff44336;
const grey = 0xff9e9e9e;

const inputModes = new Map<InputType, string>([[InputType.text, 'text']]);

class _InputFieldWidgetState extends State<InputFieldWidgetProps & { form: FormState | undefined }> implements FormField {
  _obscureText = false;
  #text = '';
  #focused = false;
  #error: string | undefined;
  /**
   * Does nothing until `initState` replaces it, so `dispose` can call it unconditionally.
   */
  #unregister: () => void = () => {};

  override initState(): void {
    // Outside a form there is nothing to register with, and the field reports through `onChanged`
    // alone.
    this.#unregister = this.widget.form?.register(this) ?? (() => {});
  }

  override dispose(): void {
    this.#unregister();
  }

  validate(): boolean {
    this.setState(() => {
      this.#error = this.widget.validator(this.#text);
    });
    // Reads what the `setState` callback has just assigned, so that callback must run before
    // `setState` returns.
    return this.#error === undefined;
  }

  /**
   * Hands over the current text without validating it; a field never edited gives an empty string.
   */
  save(): void {
    this.widget.onChanged(this.#text);
  }

  inputFieldBorderStyle({ fieldState = InputFieldState.normal }: { fieldState?: InputFieldState } = {}): BorderStyle {
    const colors = new Map([
      [InputFieldState.error, red],
      [InputFieldState.focused, lightColorScheme.primary],
      [InputFieldState.normal, grey400],
    ]);
    // The `!` holds only while every `InputFieldState` has an entry in the map above.
    return { borderRadius: 6, color: cssColor(colors.get(fieldState)!), width: 1 };
  }

  override build() {
    const { label, inputType, inputAction, margin } = this.widget;
    // CSS wants top first: a margin of [1, 2, 3, 4] becomes "2px 3px 4px 1px".
    const [left, top, right, bottom] = margin;
    // An error outranks focus, so a rejected field stays red while it is being corrected.
    const fieldState =
      this.#error !== undefined ? InputFieldState.error : this.#focused ? InputFieldState.focused : InputFieldState.normal;
    const border = this.inputFieldBorderStyle({ fieldState });
    return (
      <div class="input-field" style={{ margin: `${top}px ${right}px ${bottom}px ${left}px` }}>
        <label
          class="input-field__box"
          style={{
            borderRadius: `${border.borderRadius}px`,
            boxShadow: `inset 0 0 0 ${border.width}px ${border.color}`,
          }}
        >
          <span class="input-field__icon">
            <Icon name="file_copy" color={cssColor(grey)} />
          </span>
          <input
            class="input-field__input"
            type={(this._obscureText ? 'password' : 'text') as 'text'}
            inputMode={inputModes.get(inputType) as 'text'}
            enterKeyHint={inputAction}
            autocapitalize="words"
            autocomplete="off"
            placeholder={label}
            aria-label={label}
            aria-invalid={this.#error !== undefined}
            value={this.#text}
            onInput={(event) => {
              const text = event.currentTarget.value;
              // Leaves the error alone: its message stays until the next `validate`.
              this.setState(() => {
                this.#text = text;
              });
              this.widget.onChanged(text);
            }}
            onFocus={() => this.setState(() => (this.#focused = true))}
            onBlur={() => this.setState(() => (this.#focused = false))}
          />
        </label>
        {this.#error !== undefined && (
          <div class="input-field__error" role="alert">
            {this.#error}
          </div>
        )}
      </div>
    );
  }
}

const InputField = statefulWidget('InputFieldWidget', () => new _InputFieldWidgetState());

/** An outlined single-line text field that takes part in its enclosing form's validate and save steps. */
export function InputFieldWidget(props: InputFieldWidgetProps) {
  // The hook needs a function component, so the form is read here and handed to the state class.
  const form = useContext(FormScope);
  return <InputField {...props} form={form} />;
}
