/*
 * Pins `roundHalfUp` on a table of values: exact halves go up, while 99.4999 gives 99.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp } from './progress.ts';

describe('rounding', () => {
  it.each([
    [0, 0],
    [12.5, 13],
    [33.33, 33],
    [37.5, 38],
    [62.5, 63],
    [99.4999, 99],
    [99.5, 100],
  ])('%d rounds to %d', (value, rounded) => expect(roundHalfUp(value)).toBe(rounded));
});
