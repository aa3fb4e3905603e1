/*
 * Checks the log's time format with dates built from local parts, so the expected texts hold
 * without naming a time zone.
 */
import { expect, it } from 'vitest';
import { logTimestamp } from './logTimestamp.ts';

const at = (year: number, ...rest: number[]) => {
  // Months count from 0, so 2 is March; omitted milliseconds become 0, as undefined would make the
  // date invalid.
  const date = new Date(2000, rest[0], rest[1], rest[2], rest[3], rest[4], rest[5] ?? 0);
  date.setFullYear(year);
  return date.getTime();
};

it.each([
  [at(2021, 2, 7, 9, 5, 3, 999), '2021-03-07 09:05:03'],
  [at(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  [at(2000, 0, 1, 0, 0, 0), '2000-01-01 00:00:00'],
  // A year below 1000 keeps no leading zeros.
  [at(987, 5, 4, 3, 2, 1), '987-06-04 03:02:01'],
])('%s is %s in local time', (milliseconds, text) => {
  expect(logTimestamp(milliseconds)).toBe(text);
});
