import { signal } from '@angular/core';

import { plainNumber, readDecimal } from '../../shared/number-text';

/**
 * One numeric input of the calculator: the number the arithmetic uses (null while the field is
 * empty) and the text the field shows. The text follows the user's keystrokes as typed, so a value
 * written from code later always differs from what is bound and reaches the field.
 */
export class NumericField {
  readonly value;
  readonly text;

  constructor(initial: number) {
    this.value = signal<number | null>(initial);
    this.text = signal(plainNumber(initial));
  }

  /** The user's edit: the text is kept exactly as typed and read as a decimal number. */
  typed(text: string): void {
    this.text.set(text);
    this.value.set(readDecimal(text));
  }

  /** A value set from code, shown at once in its plain decimal form. */
  write(value: number | null): void {
    this.value.set(value);
    this.text.set(plainNumber(value));
  }
}
