/*
 * Pins which values of the reply's `data` refuse the version; '0.0' and '' do because Number()
 * turns both into 0.
 */
import { isVersionRefused } from './version-check';

describe('isVersionRefused', () => {
  it.each([
    [false, true],
    [0, true],
    ['0', true],
    ['', true],
    ['0.0', true],
    [true, false],
    [1, false],
    ['1', false],
    ['yes', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('data %j refused: %s', (data, refused) => {
    expect(isVersionRefused(data)).toBe(refused);
  });
});
