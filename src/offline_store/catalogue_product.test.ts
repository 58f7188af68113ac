// A catalogue element as the offline catalogue keeps it.
import { roundHalfAwayFromZero } from './catalogue_product';

describe('rounding', () => {
  it.each([
    [1999.5, 2000],
    [1999.4, 1999],
    [-2.5, -3],
    [2.5, 3],
    [-0.4, 0],
    [7, 7],
  ])('%p → %p', (value, expected) => {
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});
