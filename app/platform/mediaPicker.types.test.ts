/*
 * Checks the size and zoom arithmetic as plain functions, with tables of inputs and expected
 * results.
 */
import { fitWidth } from './mediaPicker.types';
import { clampScale, doubleTapScale } from './ZoomView.types';

describe('fitWidth', () => {
  // At 900 wide, 5000 × 2 gives 2 * 900 / 5000 = 0.36, which rounds to 0 and is raised to 1. NaN
  // fails the `> 0` test just as 0 does.
  it.each([
    [4032, 3024, 900, { width: 900, height: 675 }],
    [600, 800, 900, { width: 600, height: 800 }],
    [4032, 3024, undefined, { width: 4032, height: 3024 }],
    [5000, 2, 900, { width: 900, height: 1 }],
    [0, 100, 900, { width: 0, height: 0 }],
    [Number.NaN, 100, 900, { width: 0, height: 0 }],
  ])('draws %s × %s within %s as %j', (width, height, maxWidth, expected) => {
    expect(fitWidth(width, height, maxWidth)).toEqual(expected);
  });
});

describe('zoom scales', () => {
  it.each([
    [0.5, 1],
    [2, 2],
    [7, 3],
    [Number.NaN, 1],
  ])('holds %s at %s', (scale, held) => expect(clampScale(scale, 3)).toBe(held));

  // A maximum below 2 caps the double tap.
  it('zooms in to 2 on a double tap and back out from any zoom', () => {
    expect(doubleTapScale(1, 3)).toBe(2);
    expect(doubleTapScale(2.7, 3)).toBe(1);
    expect(doubleTapScale(1, 1.5)).toBe(1.5);
  });
});
