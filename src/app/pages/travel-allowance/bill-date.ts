import { format, isValid, parseISO } from 'date-fns';

/**
 * The date line of a bill card, "MMM d, y" (Mar 7, 2025), read from the ISO date or date and time
 * the server sends. A missing date gives an empty line; a date that cannot be read is shown as
 * received, so the card still says what the server holds.
 */
export function billDateText(date: string | null | undefined): string {
  if (date === null || date === undefined || date === '') return '';
  const text = String(date);
  const parsed = parseISO(text);
  return isValid(parsed) ? format(parsed, 'MMM d, y') : text;
}
