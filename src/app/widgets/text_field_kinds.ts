/** Kind of input of a text field. */
export class InputType {
  static readonly text = new InputType('text');

  private constructor(readonly name: string) {}

  toString(): string {
    return `InputType.${this.name}`;
  }
}

/** The look of a text field's outline. */
export class InputFieldState {
  static readonly normal = new InputFieldState('normal');
  static readonly focused = new InputFieldState('focused');
  static readonly error = new InputFieldState('error');

  private constructor(readonly name: string) {}

  toString(): string {
    return `InputFieldState.${this.name}`;
  }
}
