/*
 * Turns the words of the command line into one checked `CastCommand`, or throws an Error with a
 * message for the user. Options are first separated from the positional words, wherever they
 * stand; then the search time is checked, and last each command applies its own rules to what is
 * left. `parseControl` does that for the words that follow `control`.
 */
import { parseUpnpTime } from '../src/cast/upnpTime.ts';

/**
 * `seconds` here is a playback position, unlike the `seconds` of `CastCommand`, which bounds the
 * search for renderers.
 */
export type RemoteControl =
  | { action: 'pause' | 'resume' | 'stop' }
  | { action: 'seek'; seconds: number }
  | { action: 'volume'; volume: number };

export type CastCommand =
  | { command: 'discover'; seconds: number }
  | { command: 'play'; url: string; renderer?: string; seconds: number }
  | { command: 'status'; renderer: string; seconds: number }
  | { command: 'control'; renderer: string; control: RemoteControl; seconds: number };

export const USAGE = `usage:
  npm run cast -- discover [--seconds N]
  npm run cast -- play <url> [--renderer <name or identity>] [--seconds N]
  npm run cast -- status --renderer <name or identity> [--seconds N]
  npm run cast -- control --renderer <name or identity> pause|resume|stop|seek <H:MM:SS>|volume <0-100> [--seconds N]`;

function parseControl(words: string[]): RemoteControl {
  const [action, value, ...extra] = words;
  if (action === undefined) throw new Error('control needs one of pause, resume, stop, seek, volume');
  if (action === 'pause' || action === 'resume' || action === 'stop') {
    if (value !== undefined) throw new Error(`${action} takes no value`);
    return { action };
  }
  // The name is checked before the number of values, so `rewind` alone is reported as unknown
  // rather than as lacking a value.
  if (action !== 'seek' && action !== 'volume') throw new Error(`unknown control ${action}`);
  if (value === undefined || extra.length > 0) throw new Error(`${action} needs exactly one value`);
  if (action === 'seek') {
    // The pattern fixes the shape first, so `90` never reaches the parser; `1:02:05` passes and
    // gives 3725.
    const seconds = /^\d+:\d\d:\d\d$/.test(value) ? parseUpnpTime(value) : undefined;
    if (seconds === undefined) throw new Error(`not a time of the form H:MM:SS: ${value}`);
    return { action, seconds };
  }
  // Text other than one to three digits, such as `2.5` or `-1`, becomes NaN. NaN fails both
  // comparisons, so the negated range test refuses it along with 101; testing for below 0 or above
  // 100 would let it through.
  const volume = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  if (!(volume >= 0 && volume <= 100))
    throw new Error(`volume must be a whole number from 0 to 100: ${value}`);
  return { action, volume };
}

/** Reads the command line; throws an Error with a message for the user on anything wrong. */
export function parseCastArgs(argv: string[]): CastCommand {
  const [command, ...rest] = argv;
  const options = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--seconds' || arg === '--renderer') {
      // Advancing `i` consumes the value, so it is not read again as a positional word. A repeated
      // option keeps its last value.
      const value = rest[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      options.set(arg.slice(2), value);
    } else if (arg.startsWith('--')) {
      throw new Error(`unknown option ${arg}`);
    } else {
      positional.push(arg);
    }
  }
  const secondsText = options.get('seconds');
  const seconds = secondsText === undefined ? (command === 'discover' ? 8 : 10) : Number(secondsText);
  // `Number` gives NaN for text such as `abc`, which is refused here along with zero, negative
  // numbers and Infinity.
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`--seconds must be a positive number`);
  const renderer = options.get('renderer');
  switch (command) {
    case 'discover':
      if (positional.length > 0 || renderer !== undefined) throw new Error('discover takes only --seconds');
      return { command, seconds };
    case 'play': {
      if (positional.length !== 1) throw new Error('play needs exactly one media URL');
      const url = positional[0];
      if (!/^https?:\/\//i.test(url)) throw new Error(`not an http(s) URL: ${url}`);
      // `renderer` may stay undefined here; the search then takes the first renderer that is
      // found.
      return { command, url, renderer, seconds };
    }
    case 'status':
      if (renderer === undefined) throw new Error('status needs --renderer');
      if (positional.length > 0) throw new Error('status takes only --renderer and --seconds');
      return { command, renderer, seconds };
    case 'control':
      if (renderer === undefined) throw new Error('control needs --renderer');
      return { command, renderer, control: parseControl(positional), seconds };
    default:
      throw new Error(command === undefined ? 'no command given' : `unknown command ${command}`);
  }
}
