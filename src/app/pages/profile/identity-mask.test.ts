/*
 * Runs both maskers on stored spellings with and without spaces; the short rows pin the edge where
 * four or fewer characters leave no digit readable, and empty text stays empty.
 */
import { maskAadhaar, maskPan } from './identity-mask';

describe('maskAadhaar', () => {
  it.each([
    ['1234 5678 9012', 'XXXX XXXX 9012'],
    ['123456789012', 'XXXX XXXX 9012'],
    [' 1234  5678 9012 ', 'XXXX XXXX 9012'],
    ['12345', 'X 2345'],
    ['9012', 'XXXX'],
    ['12', 'XX'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(maskAadhaar(stored)).toBe(shown);
  });
});

describe('maskPan', () => {
  it.each([
    ['ABCDE1234F', 'XXXXXX234F'],
    ['abcde 1234f', 'XXXXXX234f'],
    ['ABCD', 'XXXX'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(maskPan(stored)).toBe(shown);
  });
});
