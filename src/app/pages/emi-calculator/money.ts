/**
 * Made on first use: building a currency formatter for a locale loads that locale's data, which
 * costs a noticeable pause on a slow phone, and this module is loaded in the background at start.
 */
let rupees: Intl.NumberFormat | undefined;

function rupeeFormat(): Intl.NumberFormat {
  rupees ??= new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
  });
  return rupees;
}

/**
 * Money text in whole rupees with Indian digit grouping: "₹18,52,842", "-₹5". Halves round away
 * from zero (the formatter's own rounding). A value that is not a finite number has no money text.
 */
export function formatCurrency(value: number): string {
  if (!Number.isFinite(value)) return '—';
  // A value too small to round to a rupee (or negative zero) reads "₹0", never "-₹0".
  return rupeeFormat().format(Math.abs(value) < 0.5 ? 0 : value);
}
