// The control point from a laptop in the renderers' network:
//   `npm run cast -- discover` lists the DLNA/UPnP renderers on the LAN;
//   `npm run cast -- play <url>` casts a media URL to one and prints its position until it stops;
//   `npm run cast -- status` prints what a renderer plays; `npm run cast -- control` sends it one
//   control. Each exits non-zero with the reason when no renderer is found or a step fails.
import { systemClock } from '../src/cast/clock.ts';
import { ControlPoint } from '../src/cast/controlPoint.ts';
import type { ControlResult } from '../src/cast/controlResult.ts';
import type { CastItem } from '../src/cast/didl.ts';
import { PlaybackSession } from '../src/cast/playbackSession.ts';
import type { Renderer } from '../src/cast/renderer.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { USAGE, parseCastArgs, type CastCommand, type RemoteControl } from './castArgs.ts';

/**
 * Exits at once with status 1. The `never` return type lets TypeScript narrow after a call:
 * `status` can use `read.state` past its `read.ok` check.
 */
function fail(message: string): never {
  process.stderr.write(`cast: ${message}\n`);
  process.exit(1);
}

/**
 * Without a wanted value the first renderer reported is accepted. Otherwise the identity must
 * match exactly, with or without its `uuid:` prefix, while the friendly name ignores case: `living
 * room` finds `Living Room`, and `abc` finds `uuid:abc`.
 */
function matches(renderer: Renderer, wanted: string | undefined): boolean {
  if (wanted === undefined) return true;
  const name = (renderer.friendlyName ?? '').toLowerCase();
  return (
    renderer.identity === wanted || renderer.identity === `uuid:${wanted}` || name === wanted.toLowerCase()
  );
}

/**
 * The tab-separated columns follow the header that `discover` prints; change both together.
 */
const line = (r: Renderer) => `${r.identity}\t${r.friendlyName ?? ''}\t${r.manufacturer}\t${r.controlUrl}`;

/** Searches until a renderer that matches `wanted` is found, or fails after `seconds`. */
async function findRenderer(
  controlPoint: ControlPoint,
  wanted: string | undefined,
  seconds: number,
): Promise<Renderer> {
  const found: Renderer[] = [];
  // A promise settles once, so the first match or the timer decides, whichever comes earlier, and
  // later `resolve` calls do nothing. The handlers go in before the search starts so that no early
  // answer is missed.
  const renderer = await new Promise<Renderer | undefined>((resolve) => {
    controlPoint.setHandlers({
      rendererFound: (candidate) => {
        found.push(candidate);
        if (matches(candidate, wanted)) resolve(candidate);
      },
      searchError: (text) => process.stderr.write(`search error: ${text}\n`),
    });
    setTimeout(() => resolve(undefined), seconds * 1000);
    // Not awaited: a match or the timer ends the wait, not the completion of this call.
    void controlPoint.startSearch();
  });
  // The search is not stopped on a match; `main` stops the control point once `play` has ended, or
  // before it opens a session.
  if (renderer) return renderer;
  await controlPoint.stop();
  // Renderers that were seen but did not match are named, which helps with a mistyped name.
  const names = found.map((r) => `"${r.friendlyName ?? r.identity}"`).join(', ');
  fail(
    wanted === undefined
      ? `no renderer found within ${seconds} s`
      : `no renderer "${wanted}" found within ${seconds} s` + (names ? ` (found: ${names})` : ''),
  );
}

async function discover(controlPoint: ControlPoint, seconds: number): Promise<void> {
  const found: Renderer[] = [];
  controlPoint.setHandlers({
    rendererFound: (renderer) => found.push(renderer),
    searchError: (text) => process.stderr.write(`search error: ${text}\n`),
  });
  await controlPoint.startSearch();
  // No early finish as in `findRenderer`: the whole window is waited out, counted from when
  // `startSearch` settles, so that several renderers can report.
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await controlPoint.stop();
  if (found.length === 0) fail(`no renderer found within ${seconds} s`);
  process.stdout.write('identity\tfriendly name\tmanufacturer\tcontrol URL\n');
  for (const renderer of found) process.stdout.write(line(renderer) + '\n');
}

async function play(controlPoint: ControlPoint, renderer: Renderer, url: string): Promise<void> {
  process.stdout.write(`casting to ${line(renderer)}\n`);
  const item: CastItem = {
    title: 'lumivoapp',
    mediaUrl: url,
    protocolInfo: 'http-get:*:video/mp4:*',
    positionReports: true,
  };
  // The executor runs synchronously, so the handlers are in place before the renderer is set and
  // an action is sent; an end reported early still settles `ended`.
  const ended = new Promise<string>((resolve) =>
    controlPoint.setHandlers({
      position: (relTime) => process.stdout.write(`position ${relTime}\n`),
      positionEnded: resolve,
    }),
  );
  controlPoint.setCurrentRenderer(renderer);
  if (!(await controlPoint.setAVTransportURI(item))) {
    fail(`SetAVTransportURI failed: ${controlPoint.lastActionError() ?? 'unknown error'}`);
  }
  if (!(await controlPoint.play())) fail(`Play failed: ${controlPoint.lastActionError() ?? 'unknown error'}`);
  process.stdout.write('playing\n');
  // No time limit applies here. `failing` exits non-zero; any other reason counts as a normal
  // stop.
  const reason = await ended;
  if (reason === 'failing') fail('the renderer stopped answering');
  process.stdout.write('stopped\n');
}

/** One line: transport state, RelTime, TrackDuration and volume, "-" for what is not known. */
async function status(session: PlaybackSession): Promise<void> {
  const read = await session.readState();
  if (!read.ok) fail(`the renderer's state could not be read: ${read.reason}`);
  const { transportState, relTime, trackDuration, volume } = read.state;
  // Volume becomes text first: 0 turns into "0", which is truthy and survives the `||` below,
  // while undefined and empty fields print as "-".
  const fields = [transportState, relTime, trackDuration, volume === undefined ? undefined : String(volume)];
  process.stdout.write(fields.map((field) => field || '-').join(' ') + '\n');
}

/**
 * With no default case, a new action in `RemoteControl` fails to compile under strict null checks
 * until it is handled here.
 */
function send(session: PlaybackSession, control: RemoteControl): Promise<ControlResult> {
  switch (control.action) {
    case 'pause':
      return session.pause();
    case 'resume':
      return session.resume();
    case 'stop':
      return session.stop();
    case 'seek':
      return session.seek(control.seconds);
    case 'volume':
      return session.setVolume(control.volume);
  }
}

async function main(args: CastCommand): Promise<void> {
  const { network, lanHttp } = createNodePlatform();
  const controlPoint = new ControlPoint({ network, http: lanHttp });
  process.stderr.write(`searching for ${args.seconds} s …\n`);
  if (args.command === 'discover') return discover(controlPoint, args.seconds);

  const renderer = await findRenderer(controlPoint, args.renderer, args.seconds);
  if (args.command === 'play')
    return play(controlPoint, renderer, args.url).finally(() => controlPoint.stop());
  await controlPoint.stop();
  const session = new PlaybackSession(renderer, lanHttp, systemClock);
  if (args.command === 'status') return status(session);
  const result = await send(session, args.control);
  if (!result.ok) fail(`${args.control.action} failed: ${result.reason}`);
  process.stdout.write(`${args.control.action}: done\n`);
}

let parsed: CastCommand;
try {
  parsed = parseCastArgs(process.argv.slice(2));
} catch (error) {
  // Bad arguments exit with 2 and the usage text; later failures go through `fail` and exit with
  // 1.
  process.stderr.write(`cast: ${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
  process.exit(2);
}
// The explicit exit ends the process even while the timer of `findRenderer` is still pending after
// an early match.
main(parsed).then(
  () => process.exit(0),
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
