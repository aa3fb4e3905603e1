/*
 * Tables of seconds and expected texts for the two time formatters.
 */
import { describe, expect, it } from 'vitest';
import { _time2Str, clockText } from './timeText.ts';

describe('_time2Str', () => {
  // Minutes never carry into hours here: 3601 s is 60 minutes and 1 s.
  it.each([
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-1, '0:00'],
    [0, '0:00'],
    [5.99, '0:05'],
    [60, '1:00'],
    [73 * 60 + 5.4, '73:05'],
    [3600 + 1, '60:01'],
  ])('%s s reads %s', (seconds, text) => {
    expect(_time2Str(seconds)).toBe(text);
  });
});

describe('clockText', () => {
  // Fractions are cut before splitting, so 3599.9 stays below the hour form.
  it.each([
    [0, '0:00'],
    [12.7, '0:12'],
    [10 * 60 + 5, '10:05'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3600 + 2 * 60 + 3, '1:02:03'],
    [10 * 3600 + 59, '10:00:59'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
