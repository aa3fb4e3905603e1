/*
 * Checks the text made from local date parts; the 999 ms in the first row are dropped, not rounded
 * up.
 */
import { describe, expect, it } from 'vitest';
import { _time2Str } from './time2Str.ts';

describe('_time2Str', () => {
  it.each([
    [new Date(2021, 2, 7, 9, 5, 3, 999), '2021-03-07 09:05:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2000, 0, 1, 0, 0, 0), '2000-01-01 00:00:00'],
  ])('%s is %s in local time', (date, text) => {
    expect(_time2Str(date.getTime())).toBe(text);
  });

  it('writes a year below 1000 without leading zeros', () => {
    const date = new Date(2000, 5, 4, 3, 2, 1);
    // Changes only the year; 4 June 03:02:01 stays as built.
    date.setFullYear(987);
    expect(_time2Str(date.getTime())).toBe('987-06-04 03:02:01');
  });
});
