/*
 * Tables that pin the conversion between time texts and seconds in both directions, malformed
 * input included.
 */
import { expect, it } from 'vitest';
import { formatUpnpTime, parseUpnpTime } from './upnpTime.ts';

// In "0:00:04.1/2" the part after the dot is a fraction, so it adds 0.5.
it.each([
  ['0:00:01', 1],
  ['0:00:01.762', 1.762],
  ['1:02:05', 3725],
  ['10:00:00', 36000],
  ['0:00:04.1/2', 4.5],
  ['+0:00:03', 3],
  [' 0:00:02 ', 2],
  ['NOT_IMPLEMENTED', undefined],
  ['', undefined],
  ['0:61:00', undefined],
  ['1:02', undefined],
  ['abc', undefined],
  [undefined, undefined],
])('%j is %j seconds', (text, seconds) => {
  expect(parseUpnpTime(text)).toBe(seconds);
});

// 125.9 drops to 125.
it.each([
  [0, '0:00:00'],
  [2, '0:00:02'],
  [125.9, '0:02:05'],
  [3725, '1:02:05'],
  [36000, '10:00:00'],
  [-3, '0:00:00'],
  [NaN, '0:00:00'],
])('%j seconds is %j', (seconds, text) => {
  expect(formatUpnpTime(seconds)).toBe(text);
});
