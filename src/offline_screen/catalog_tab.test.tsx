/*
 * Pins the column count at zero, at multiples of 272 and just past them.
 */
import { gridColumns } from './catalog_tab';

describe('the catalogue grid', () => {
  it.each([
    [0, 1],
    [271, 1],
    [272, 1],
    [273, 2],
    [366, 2],
    [544, 2],
    [545, 3],
    [1000, 4],
  ])('lays %p wide out in %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
