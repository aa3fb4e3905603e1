import { describe, expect, it } from 'vitest';
import { parseCastArgs } from './castArgs.ts';

describe('cast tool arguments', () => {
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
  ])('%j', (argv, expected) => {
    expect(parseCastArgs(argv)).toEqual(expected);
  });

  it.each([
    [[], /no command/],
    [['watch'], /unknown command/],
    [['discover', '--seconds'], /needs a value/],
    [['discover', '--seconds', '0'], /positive/],
    [['discover', 'extra'], /only --seconds/],
    [['play'], /one media URL/],
    [['play', 'file:///etc/passwd'], /not an http/],
    [['play', 'http://h/v.mp4', '--loud'], /unknown option/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseCastArgs(argv)).toThrow(message);
  });
});
