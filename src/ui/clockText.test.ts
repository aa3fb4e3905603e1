import { expect, it } from 'vitest';
import { clockText, type ClockHours } from './clockText.ts';

it.each<[number | undefined, ClockHours, string]>([
  // The player's position and length: no hours, however long.
  [undefined, 'never', '0:00'],
  [Number.NaN, 'never', '0:00'],
  [Number.POSITIVE_INFINITY, 'never', '0:00'],
  [-1, 'never', '0:00'],
  [5.99, 'never', '0:05'],
  [60, 'never', '1:00'],
  [73 * 60 + 5.4, 'never', '73:05'],
  [3600 + 1, 'never', '60:01'],
  // The resume notice: hours once there is one.
  [0, 'from-an-hour', '0:00'],
  [12.7, 'from-an-hour', '0:12'],
  [10 * 60 + 5, 'from-an-hour', '10:05'],
  [3599.9, 'from-an-hour', '59:59'],
  [3600, 'from-an-hour', '1:00:00'],
  [3600 + 2 * 60 + 3, 'from-an-hour', '1:02:03'],
  [10 * 3600 + 59, 'from-an-hour', '10:00:59'],
  [Number.NaN, 'from-an-hour', '0:00'],
  // A time of day: two digits each.
  [0, 'two-digit', '00:00:00'],
  [9 * 3600 + 5 * 60 + 3.999, 'two-digit', '09:05:03'],
  [23 * 3600 + 59 * 60 + 59, 'two-digit', '23:59:59'],
])('%s s with hours %s reads %s', (seconds, hours, text) => {
  expect(clockText(seconds, hours)).toBe(text);
});
