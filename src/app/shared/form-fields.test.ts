/*
 * Feeds the readers events like those of an Ionic field and checks the value they take from them.
 * The other readers go through fieldValue, so its order, event detail before element, is tested
 * first. The tables after it cover what each reader accepts and what it gives otherwise.
 */
import { choiceOf, fieldValue, idsOf, numberOf, textOf } from './form-fields';

/** An Ionic field event: `detail.value` when given, and the element's value. */
function fieldEvent(detail: unknown, elementValue?: unknown): Event {
  const element = document.createElement('ion-input') as HTMLElement & { value?: unknown };
  element.value = elementValue;
  const event = new CustomEvent('ionInput', { detail });
  // Dispatching sets the event's target to the element, which fieldValue falls back on when the
  // detail has no value.
  element.dispatchEvent(event);
  return event;
}

describe('form field readers', () => {
  it.each([
    ['the event detail', fieldEvent({ value: 'typed' }, 'old'), 'typed'],
    ['the element when the event carries no detail', fieldEvent(null, 'on the field'), 'on the field'],
    ['nothing when neither has one', fieldEvent(null), undefined],
  ])('a field value comes from %s', (_name, event, value) => {
    expect(fieldValue(event)).toBe(value);
  });

  it.each([
    [{ value: ' a@b.example ' }, ' a@b.example '],
    [{ value: '' }, ''],
    [{ value: null }, ''],
    [{ value: 5 }, ''],
  ])('text of %j is %j', (detail, text) => {
    expect(textOf(fieldEvent(detail))).toBe(text);
  });

  // Empty text and a lone minus sign give null rather than 0, so a half-typed number is not taken
  // for a zero.
  it.each([
    [{ value: '850.5' }, 850.5],
    [{ value: '-5' }, -5],
    [{ value: '' }, null],
    [{ value: '-' }, null],
    [{ value: 12 }, 12],
    [{ value: Number.NaN }, null],
    [{ value: null }, null],
  ])('number of %j is %j', (detail, number) => {
    expect(numberOf(fieldEvent(detail))).toBe(number);
  });

  it.each([
    [{ value: 'Half Day' }, 'Half Day'],
    [{ value: 'half day' }, ''],
    [{ value: undefined }, ''],
  ])('choice of %j among the leave types is %j', (detail, choice) => {
    expect(choiceOf(fieldEvent(detail), ['Full Day', 'Half Day'])).toBe(choice);
  });

  // Only whole numbers pass: the text '8', 2.5 and null are dropped, not converted. A null alone
  // is first wrapped as [null] and then filtered to an empty list.
  it.each([
    [{ value: [3, 8] }, [3, 8]],
    [{ value: 3 }, [3]],
    [{ value: [3, '8', 2.5, null] }, [3]],
    [{ value: null }, []],
  ])('ids of %j are %j', (detail, ids) => {
    expect(idsOf(fieldEvent(detail))).toEqual(ids);
  });
});
