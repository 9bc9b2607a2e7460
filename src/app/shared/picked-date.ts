const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The date a picker hands over, as plain "YYYY-MM-DD". The picker may add a time of day
 * ("2025-03-10T09:30:00"), which no form sends; anything else reads as nothing picked.
 */
export function pickedDate(value: unknown): string {
  const match = typeof value === 'string' ? ISO_DATE.exec(value) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : '';
}

/** "Mar 10, 2025" for "2025-03-10"; empty text when nothing is picked. */
export function mediumDateText(date: string): string {
  const match = ISO_DATE.exec(date);
  if (!match) return '';
  const month = MONTHS[Number(match[2]) - 1];
  return month ? `${month} ${match[3]}, ${match[1]}` : '';
}
