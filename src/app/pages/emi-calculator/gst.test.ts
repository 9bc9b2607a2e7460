/*
 * Checks the rounding helper and the GST sums in both directions. The sums are compared exactly,
 * which works because each result has been fixed to two decimals. Display rounding to whole rupees
 * is a second step and has its own test.
 */
import { formatCurrency } from './money';
import { GST_RATES, fixTwoDecimals, gstFromBase, gstFromTotal } from './gst';

describe('fixTwoDecimals', () => {
  // 2.675 is stored slightly below its written value and goes down, while 0.375 is stored exactly
  // and its tie goes up.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    // the double nearest to 1.005 lies just below it
    [1.005, 1],
    [1178.8199999999999, 1178.82],
    [847.4576271186442, 847.46],
    [12.499999999999998, 12.5],
    [2.675, 2.67],
    [0.375, 0.38],
    [1180, 1180],
    [0, 0],
  ])('%s becomes %s', (value, fixed) => {
    expect(fixTwoDecimals(value)).toBe(fixed);
  });

  it('never leaves more than two decimals', () => {
    for (const value of [1 / 3, 2 / 3, 0.1 + 0.2, 1234.5678, -9.87654]) {
      const fixed = fixTwoDecimals(value);
      // Multiplying by 100 can add binary noise of its own, hence a tolerance and not a test for a
      // whole number.
      expect(Math.abs(fixed * 100 - Math.round(fixed * 100))).toBeLessThan(1e-6);
      expect(Math.abs(fixed - value)).toBeLessThanOrEqual(0.005);
    }
  });
});

describe('GST', () => {
  it('offers the five rates in order', () => {
    expect(GST_RATES).toEqual([1, 3, 5, 12, 18]);
  });

  it.each([
    [1000, 18, 1180, 180],
    [999, 18, 1178.82, 179.82],
    [100, 5, 105, 5],
    [null, 18, 0, 0],
    [-100, 18, -118, -18],
  ])('forward: %s at %s %% gives %s with %s GST', (base, rate, total, tax) => {
    expect(gstFromBase(base, rate)).toEqual({ amountWithGst: total, gstAmount: tax });
  });

  // Base and tax are each fixed from unrounded values: 0.03 / 1.18 is about 0.0254, which gives
  // 0.03, and the remaining 0.0046 gives 0.
  it.each([
    [1000, 18, 847.46, 152.54],
    [14, 12, 12.5, 1.5],
    [1180, 18, 1000, 180],
    [null, 18, 0, 0],
    [0.03, 18, 0.03, 0],
  ])('backward: %s at %s %% gives %s without and %s GST', (total, rate, base, tax) => {
    expect(gstFromTotal(total, rate)).toEqual({ amountWithoutGst: base, gstAmount: tax });
  });

  it('shows each breakdown figure rounded on its own', () => {
    const back = gstFromTotal(14, 12);
    expect([back.gstAmount, back.amountWithoutGst, 14].map(formatCurrency)).toEqual(['₹2', '₹13', '₹14']);
    const forward = gstFromBase(999, 18);
    expect([forward.gstAmount, 999, forward.amountWithGst].map(formatCurrency)).toEqual(['₹180', '₹999', '₹1,179']);
  });
});
