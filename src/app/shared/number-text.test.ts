/*
 * Tables of inputs and results for reading a numeric field and for showing a number without an
 * exponent, then a check that shown text converts back to the same number.
 */
import { plainNumber, readDecimal } from './number-text';

describe('readDecimal', () => {
  it.each([
    ['150', 150],
    ['-5', -5],
    ['12.5', 12.5],
    ['0', 0],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('%j reads as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

describe('plainNumber', () => {
  // For 1.5e22 the digits "15" have their point at 1 + 22 = 23, so 21 zeros follow them.
  it.each([
    [800000, '800000'],
    [187.5, '187.5'],
    [1178.82, '1178.82'],
    [0, '0'],
    [-0, '0'],
    [-42.25, '-42.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [null, ''],
    [NaN, ''],
    [Infinity, ''],
  ])('%s shows as %j', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    for (const value of [187.5, 0.1 + 0.2, 1e-7, 123456.789, 1e21, 2 / 3]) {
      expect(Number(plainNumber(value))).toBe(value);
    }
  });
});
