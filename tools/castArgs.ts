export type CastCommand =
  | { command: 'discover'; seconds: number }
  | { command: 'play'; url: string; renderer?: string; seconds: number };

export const USAGE = `usage:
  npm run cast -- discover [--seconds N]
  npm run cast -- play <url> [--renderer <name or identity>] [--seconds N]`;

/** Reads the command line; throws an Error with a message for the user on anything wrong. */
export function parseCastArgs(argv: string[]): CastCommand {
  const [command, ...rest] = argv;
  const options = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--seconds' || arg === '--renderer') {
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
  const seconds = secondsText === undefined ? (command === 'play' ? 10 : 8) : Number(secondsText);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`--seconds must be a positive number`);
  if (command === 'discover') {
    if (positional.length > 0 || options.has('renderer')) throw new Error('discover takes only --seconds');
    return { command, seconds };
  }
  if (command === 'play') {
    if (positional.length !== 1) throw new Error('play needs exactly one media URL');
    const url = positional[0];
    if (!/^https?:\/\//i.test(url)) throw new Error(`not an http(s) URL: ${url}`);
    return { command, url, renderer: options.get('renderer'), seconds };
  }
  throw new Error(command === undefined ? 'no command given' : `unknown command ${command}`);
}
