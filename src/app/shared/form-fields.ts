import { eventValue } from './event-value';
import { readDecimal } from './number-text';

// The forms' one idiom: every field is a signal of the screen (or a member of the one signal that
// holds the request it sends), shown through a `[value]` binding and written from the Ionic field's
// own event (`ionInput` for typing, `ionChange` for choices) through the readers below. The forms
// check nothing on the phone; the server's field messages reach the user through `FormErrors`.

/** The value an Ionic field holds after its event: the event's `detail.value`, else the element's own `value`. */
export function fieldValue(event: Event): unknown {
  const value = eventValue(event);
  if (value !== undefined) return value;
  const target = event.target as { value?: unknown } | null;
  return target?.value;
}

/** A text field's text after a keystroke; '' when it holds none. */
export function textOf(event: Event): string {
  const value = fieldValue(event);
  return typeof value === 'string' ? value : '';
}

/** A numeric field's number after a keystroke; null when it is empty or holds no number. */
export function numberOf(event: Event): number | null {
  const value = fieldValue(event);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? readDecimal(value) : null;
}

/** The option a single choice picked; '' when the event carries none of the options. */
export function choiceOf<T>(event: Event, options: readonly T[]): T | '' {
  const value = fieldValue(event);
  return options.find((option) => option === value) ?? '';
}

/** The whole-number ids a multiple choice picked (a single id counts as a list of one). */
export function idsOf(event: Event): number[] {
  const value = fieldValue(event);
  return (Array.isArray(value) ? value : [value]).filter(
    (id): id is number => typeof id === 'number' && Number.isInteger(id),
  );
}
