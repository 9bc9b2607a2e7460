/*
 * Checks the loan functions on plain numbers, with no component involved: the clamp, the financed
 * amount and the instalment. Results that come out exact are compared with `toBe`, while
 * instalments go through a power and a division and are compared to a few decimals. The currency
 * formatter is used once, to tie the unrounded figures to the texts a user sees.
 */
import { formatCurrency } from './money';
import { clampDownPayment, emiResults, loanAmountOf } from './emi';

describe('clampDownPayment', () => {
  // 100.5 and -0.1 show that the limits apply to fractions too, and null stays null so that an
  // emptied field is not filled with 0.
  it.each([
    [150, 100],
    [100.5, 100],
    [100, 100],
    [20, 20],
    [0, 0],
    [-5, 0],
    [-0.1, 0],
    [null, null],
  ])('%s becomes %s', (typed, kept) => {
    expect(clampDownPayment(typed)).toBe(kept);
  });
});

// A negative amount is not clamped here: 20 % of -1000 is -200, which leaves -800. It is
// `emiResults` that turns such a loan into zeros.
describe('loanAmountOf', () => {
  it.each([
    [1000000, 20, 800000],
    [250, 25, 187.5],
    [1000000, 100, 0],
    [1000000, 0, 1000000],
    [1000000, null, 1000000],
    [null, 20, 0],
    [-1000, 20, -800],
  ])('amount %s with %s %% down gives %s', (amount, percent, loan) => {
    expect(loanAmountOf(amount, percent)).toBe(loan);
  });
});

describe('emiResults', () => {
  it('works out the default example', () => {
    const results = emiResults(800000, 10, 20);
    expect(results.emi).toBeCloseTo(7720.1732, 4);
    expect(results.totalPayment).toBeCloseTo(1852841.5585, 3);
    expect(results.totalInterest).toBeCloseTo(results.totalPayment - 800000, 9);
    expect([results.emi, results.totalInterest, results.totalPayment].map(formatCurrency)).toEqual([
      '₹7,720',
      '₹10,52,842',
      '₹18,52,842',
    ]);
  });

  // Without the guard a rate of 0 would make the growth factor exactly 1, and the formula would
  // divide 0 by 0.
  it.each([
    ['no loan', 0, 10, 20],
    ['a negative loan', -800, 10, 20],
    ['a rate of 0', 800000, 0, 20],
    ['a negative rate', 800000, -1, 20],
    ['an empty rate', 800000, null, 20],
    ['a duration of 0', 800000, 10, 0],
    ['an empty duration', 800000, 10, null],
    ['an empty loan', null, 10, 20],
  ])('%s gives zero everywhere', (_case, loan, rate, years) => {
    expect(emiResults(loan, rate, years)).toEqual({ emi: 0, totalPayment: 0, totalInterest: 0 });
  });

  it('takes a fractional number of months unchanged', () => {
    // 1.3 years is 15.6 months: the instalment lies strictly between those of 15 and 16 months.
    const fractional = emiResults(100000, 12, 1.3);
    const fifteen = emiResults(100000, 12, 15 / 12);
    const sixteen = emiResults(100000, 12, 16 / 12);
    expect(fractional.emi).toBeCloseTo(6955.1848, 3);
    expect(fractional.emi).toBeLessThan(fifteen.emi);
    expect(fractional.emi).toBeGreaterThan(sixteen.emi);
    // 6955.1848 × 15.6 is about 108500.88: the total uses the fractional term as well, not 16 full
    // instalments.
    expect(fractional.totalPayment).toBeCloseTo(fractional.emi * 15.6, 6);
  });

  it.each([
    ['a rate above the labelled range', 800000, 30, 20, 20053.5134],
    ['a duration above the labelled range', 800000, 10, 40, 6793.1673],
  ])('computes %s like any other', (_case, loan, rate, years, emi) => {
    expect(emiResults(loan, rate, years).emi).toBeCloseTo(emi, 3);
  });

  it('leaves the results unrounded', () => {
    const { emi } = emiResults(800000, 10, 20);
    // 7720.1732 × 100 still has a fraction, which a result rounded to two decimals would not.
    expect(Number.isInteger(emi * 100)).toBe(false);
  });
});
