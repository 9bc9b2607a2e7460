/** Loan arithmetic of the EMI calculator. An empty field (null) counts as 0 throughout. */

export interface EmiResults {
  emi: number;
  totalPayment: number;
  totalInterest: number;
}

/** The down payment kept within 0..100 %; an empty field stays empty. */
export function clampDownPayment(percent: number | null): number | null {
  if (percent === null) return null;
  if (percent > 100) return 100;
  if (percent < 0) return 0;
  return percent;
}

/** The amount financed: the purchase amount less the down payment in rupees. */
export function loanAmountOf(amount: number | null, downPaymentPercent: number | null): number {
  const total = amount ?? 0;
  const downPayment = (total * (downPaymentPercent ?? 0)) / 100;
  return total - downPayment;
}

/**
 * Monthly instalment, sum of all instalments and interest, unrounded. The term may be a fraction
 * of a month (1.3 years = 15.6 months): the power is a real one. Nothing at or below zero is
 * financed.
 */
export function emiResults(
  loanAmount: number | null,
  interestRate: number | null,
  duration: number | null,
): EmiResults {
  const loan = loanAmount ?? 0;
  const rate = interestRate ?? 0;
  const years = duration ?? 0;
  if (loan <= 0 || rate <= 0 || years <= 0) return { emi: 0, totalPayment: 0, totalInterest: 0 };

  const r = rate / 12 / 100;
  const n = years * 12;
  const growth = Math.pow(1 + r, n);
  const emi = (loan * r * growth) / (growth - 1);
  const totalPayment = emi * n;
  return { emi, totalPayment, totalInterest: totalPayment - loan };
}
