import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';

/** A field taking part in its form's validate and save steps. */
export interface FormField {
  /** Runs the field's validator, shows its message, and says whether the field is valid. */
  validate(): boolean;
  save(): void;
}

export class FormState {
  #fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  /** Validates every field (all of them show their message) and says whether all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.#fields) field.save();
  }
}

/** Reaches the state of the form it is given to, whichever form is currently built with it. */
export class FormKey {
  currentState: FormState | undefined;
}

export const FormScope = createContext<FormState | undefined>(undefined);

/** A form that validates only when asked to through its key. */
export function Form({ formKey, children }: { formKey: FormKey; children: ComponentChildren }) {
  const [state] = useState(() => new FormState());
  formKey.currentState = state;
  useEffect(
    () => () => {
      if (formKey.currentState === state) formKey.currentState = undefined;
    },
    [formKey, state],
  );
  return (
    <FormScope.Provider value={state}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormScope.Provider>
  );
}

/** A field that is always valid takes part in its enclosing form's save step, giving `onSaved` its current value. */
export function useSavedValue<T>(value: T, onSaved: (value: T) => void): void {
  const form = useContext(FormScope);
  const chosen = useRef(value);
  chosen.current = value;
  const saved = useRef(onSaved);
  saved.current = onSaved;
  useEffect(() => form?.register({ validate: () => true, save: () => saved.current(chosen.current) }), [form]);
}
