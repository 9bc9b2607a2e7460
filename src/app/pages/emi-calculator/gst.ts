/** GST arithmetic of the calculator, in both directions. An empty field (null) counts as 0. */

/** The rates offered, in percent, in the order they are listed. */
export const GST_RATES: readonly number[] = [1, 3, 5, 12, 18];

/**
 * A result fixed to two decimals. `toFixed` works from the exact stored binary value and takes the
 * larger magnitude on an exact tie: 0.125 gives 0.13, -0.125 gives -0.13, and the double nearest
 * to 1.005 (just below it) gives 1.
 */
export function fixTwoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

/** Forward: from the amount without GST to the amount with it. */
export function gstFromBase(
  amountWithoutGst: number | null,
  gstRate: number,
): { amountWithGst: number; gstAmount: number } {
  const base = amountWithoutGst ?? 0;
  const total = base * (1 + gstRate / 100);
  const tax = total - base;
  return { amountWithGst: fixTwoDecimals(total), gstAmount: fixTwoDecimals(tax) };
}

/** Backward: from the amount with GST to the amount without it. */
export function gstFromTotal(
  amountWithGst: number | null,
  gstRate: number,
): { amountWithoutGst: number; gstAmount: number } {
  const total = amountWithGst ?? 0;
  const base = total / (1 + gstRate / 100);
  const tax = total - base;
  return { amountWithoutGst: fixTwoDecimals(base), gstAmount: fixTwoDecimals(tax) };
}
