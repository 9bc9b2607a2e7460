const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/**
 * Money text in whole rupees with Indian digit grouping: "₹18,52,842", "-₹5". Halves round away
 * from zero (the formatter's own rounding). A value that is not a finite number has no money text.
 */
export function formatCurrency(value: number): string {
  if (!Number.isFinite(value)) return '—';
  // A value too small to round to a rupee (or negative zero) reads "₹0", never "-₹0".
  return rupees.format(Math.abs(value) < 0.5 ? 0 : value);
}
