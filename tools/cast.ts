// `npm run cast -- discover [--seconds N]` lists the DLNA/UPnP renderers on the LAN;
// `npm run cast -- play <url> [--renderer <name or identity>]` casts a media URL to one of them and
// prints its position until it stops. Exits non-zero when no renderer is found or a step fails.
import { ControlPoint } from '../src/cast/controlPoint.ts';
import type { CastItem } from '../src/cast/didl.ts';
import type { Renderer } from '../src/cast/renderer.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { USAGE, parseCastArgs, type CastCommand } from './castArgs.ts';

function fail(message: string): never {
  process.stderr.write(`cast: ${message}\n`);
  process.exit(1);
}

function matches(renderer: Renderer, wanted: string | undefined): boolean {
  if (wanted === undefined) return true;
  const name = (renderer.friendlyName ?? '').toLowerCase();
  return (
    renderer.identity === wanted || renderer.identity === `uuid:${wanted}` || name === wanted.toLowerCase()
  );
}

const line = (r: Renderer) => `${r.identity}\t${r.friendlyName ?? ''}\t${r.manufacturer}\t${r.controlUrl}`;

async function main(args: CastCommand): Promise<void> {
  const { network, lanHttp } = createNodePlatform();
  const controlPoint = new ControlPoint({ network, http: lanHttp });
  const found: Renderer[] = [];
  let chosen: (renderer: Renderer) => void = () => undefined;
  const wanted = args.command === 'play' ? args.renderer : undefined;
  controlPoint.setHandlers({
    rendererFound: (renderer) => {
      found.push(renderer);
      if (args.command === 'play' && matches(renderer, wanted)) chosen(renderer);
    },
    searchError: (text) => process.stderr.write(`search error: ${text}\n`),
    position: (relTime) => process.stdout.write(`position ${relTime}\n`),
  });
  process.stderr.write(`searching for ${args.seconds} s …\n`);
  await controlPoint.startSearch();

  if (args.command === 'discover') {
    await new Promise((resolve) => setTimeout(resolve, args.seconds * 1000));
    await controlPoint.stop();
    if (found.length === 0) fail(`no renderer found within ${args.seconds} s`);
    process.stdout.write('identity\tfriendly name\tmanufacturer\tcontrol URL\n');
    for (const renderer of found) process.stdout.write(line(renderer) + '\n');
    return;
  }

  const renderer = await new Promise<Renderer | undefined>((resolve) => {
    chosen = resolve;
    setTimeout(() => resolve(undefined), args.seconds * 1000);
  });
  if (!renderer) {
    await controlPoint.stop();
    const names = found.map((r) => `"${r.friendlyName ?? r.identity}"`).join(', ');
    fail(
      wanted === undefined
        ? `no renderer found within ${args.seconds} s`
        : `no renderer "${wanted}" found within ${args.seconds} s` + (names ? ` (found: ${names})` : ''),
    );
  }
  process.stdout.write(`casting to ${line(renderer)}\n`);
  const item: CastItem = {
    title: 'lumivoapp',
    mediaUrl: args.url,
    protocolInfo: 'http-get:*:video/mp4:*',
    positionReports: true,
  };
  const ended = new Promise<string>((resolve) =>
    controlPoint.setHandlers({
      searchError: () => undefined,
      position: (relTime) => process.stdout.write(`position ${relTime}\n`),
      positionEnded: resolve,
    }),
  );
  controlPoint.setCurrentRenderer(renderer);
  if (!(await controlPoint.setAVTransportURI(item))) {
    await controlPoint.stop();
    fail(`SetAVTransportURI failed: ${controlPoint.lastActionError() ?? 'unknown error'}`);
  }
  if (!(await controlPoint.play())) {
    await controlPoint.stop();
    fail(`Play failed: ${controlPoint.lastActionError() ?? 'unknown error'}`);
  }
  process.stdout.write('playing\n');
  const reason = await ended;
  await controlPoint.stop();
  if (reason === 'failing') fail('the renderer stopped answering');
  process.stdout.write('stopped\n');
}

let parsed: CastCommand;
try {
  parsed = parseCastArgs(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`cast: ${error instanceof Error ? error.message : String(error)}\n${USAGE}\n`);
  process.exit(2);
}
main(parsed).then(
  () => process.exit(0),
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
