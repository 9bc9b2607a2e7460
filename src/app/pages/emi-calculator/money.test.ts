import { formatCurrency } from './money';

describe('formatCurrency', () => {
  it.each([
    [0, '₹0'],
    [7720.4, '₹7,720'],
    [7720.5, '₹7,721'],
    [1852842, '₹18,52,842'],
    [1052841.5585, '₹10,52,842'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [123456789, '₹12,34,56,789'],
    [-5, '-₹5'],
    [-1234.4, '-₹1,234'],
    // halves go away from zero on both sides
    [0.5, '₹1'],
    [1.5, '₹2'],
    [2.5, '₹3'],
    [12.5, '₹13'],
    [-0.5, '-₹1'],
    [-2.5, '-₹3'],
    // nothing left after rounding reads as zero, without a minus
    [-0.3, '₹0'],
    [-0, '₹0'],
    [0.49, '₹0'],
  ])('%s gives %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('%s is not shown as money', (value) => {
    expect(formatCurrency(value)).toBe('—');
  });
});
