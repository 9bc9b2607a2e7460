import { format, isValid, parse } from 'date-fns';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The date a picker hands over, as plain "YYYY-MM-DD". The picker may add a time of day
 * ("2025-03-10T09:30:00"), which no form sends; anything else reads as nothing picked.
 */
export function pickedDate(value: unknown): string {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** "Mar 10, 2025" for "2025-03-10"; empty text when nothing is picked or the date does not exist. */
export function mediumDateText(date: string): string {
  const match = ISO_DATE.exec(date);
  if (!match) return '';
  const day = parse(match[0], 'yyyy-MM-dd', new Date());
  return isValid(day) ? format(day, 'MMM dd, yyyy') : '';
}
