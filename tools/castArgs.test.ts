/*
 * Checks `parseCastArgs` through two tables: command lines that must give an exact command object,
 * and command lines that must be refused with a fitting message. No renderer is involved, since
 * the parser works on a plain array of words. Each row runs as a test of its own, titled with its
 * arguments as JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseCastArgs } from './castArgs.ts';

describe('cast tool arguments', () => {
  // The rows cover the default search times of 8 and 10 seconds, options before and after the
  // positional words, and both volume limits. The seek row is 1 × 3600 + 2 × 60 + 5 = 3725
  // seconds.
  it.each([
    [['discover'], { command: 'discover', seconds: 8 }],
    [['discover', '--seconds', '2.5'], { command: 'discover', seconds: 2.5 }],
    [
      ['play', 'http://h/v.mp4'],
      { command: 'play', url: 'http://h/v.mp4', renderer: undefined, seconds: 10 },
    ],
    [
      ['play', '--renderer', 'Living room', 'http://h/v.mp4', '--seconds', '4'],
      { command: 'play', url: 'http://h/v.mp4', renderer: 'Living room', seconds: 4 },
    ],
    [['status', '--renderer', 'TV'], { command: 'status', renderer: 'TV', seconds: 10 }],
    [
      ['control', '--renderer', 'TV', 'pause'],
      { command: 'control', renderer: 'TV', control: { action: 'pause' }, seconds: 10 },
    ],
    [
      ['control', 'resume', '--renderer', 'TV'],
      { command: 'control', renderer: 'TV', control: { action: 'resume' }, seconds: 10 },
    ],
    [
      ['control', '--renderer', 'TV', 'stop'],
      { command: 'control', renderer: 'TV', control: { action: 'stop' }, seconds: 10 },
    ],
    [
      ['control', '--renderer', 'TV', 'seek', '1:02:05'],
      { command: 'control', renderer: 'TV', control: { action: 'seek', seconds: 3725 }, seconds: 10 },
    ],
    [
      ['control', '--renderer', 'TV', 'volume', '0', '--seconds', '3'],
      { command: 'control', renderer: 'TV', control: { action: 'volume', volume: 0 }, seconds: 3 },
    ],
    [
      ['control', '--renderer', 'TV', 'volume', '100'],
      { command: 'control', renderer: 'TV', control: { action: 'volume', volume: 100 }, seconds: 10 },
    ],
  ])('%j', (argv, expected) => {
    // `toEqual` ignores keys whose value is undefined, so `renderer: undefined` would also match
    // an object without that key.
    expect(parseCastArgs(argv)).toEqual(expected);
  });

  // Similar rows can fail at different checks: `90` lacks the H:MM:SS shape, whereas `0:61:00` has
  // it and is refused only because `parseUpnpTime` gives undefined. `-1` has a single dash, so it
  // is read as a positional word and reaches the volume check.
  it.each([
    [[], /no command/],
    [['watch'], /unknown command/],
    [['discover', '--seconds'], /needs a value/],
    [['discover', '--seconds', '0'], /positive/],
    [['discover', 'extra'], /only --seconds/],
    [['play'], /one media URL/],
    [['play', 'file:///etc/passwd'], /not an http/],
    [['play', 'http://h/v.mp4', '--loud'], /unknown option/],
    [['status'], /needs --renderer/],
    [['status', '--renderer', 'TV', 'now'], /takes only/],
    [['control', 'pause'], /needs --renderer/],
    [['control', '--renderer', 'TV'], /needs one of/],
    [['control', '--renderer', 'TV', 'rewind'], /unknown control rewind/],
    [['control', '--renderer', 'TV', 'pause', 'now'], /takes no value/],
    [['control', '--renderer', 'TV', 'seek'], /exactly one value/],
    [['control', '--renderer', 'TV', 'seek', '90'], /H:MM:SS/],
    [['control', '--renderer', 'TV', 'seek', '0:61:00'], /H:MM:SS/],
    [['control', '--renderer', 'TV', 'volume', '101'], /0 to 100/],
    [['control', '--renderer', 'TV', 'volume', '-1'], /0 to 100/],
    [['control', '--renderer', 'TV', 'volume', '2.5'], /0 to 100/],
    [['control', '--renderer', 'TV', 'volume', '30', '40'], /exactly one value/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCastArgs(argv)).toThrow(message);
  });
});
