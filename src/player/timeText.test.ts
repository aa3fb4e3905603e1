import { describe, expect, it } from 'vitest';
import { _time2Str } from './timeText.ts';

describe('_time2Str', () => {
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
