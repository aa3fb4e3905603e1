/*
 * Pins the padding: index 8 gives 09, while 99 gives 100 uncut.
 */
import { expect, it } from 'vitest';
import { rowTitle } from './rowTitle.ts';

it.each([
  [0, '投屏设备01'],
  [8, '投屏设备09'],
  [9, '投屏设备10'],
  [99, '投屏设备100'],
])('row %i is titled %s', (index, title) => {
  expect(rowTitle(index)).toBe(title);
});
