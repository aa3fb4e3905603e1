import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ControlResult } from './controlResult.ts';
import type { PlaybackState } from './playbackSession.ts';
import type { Renderer } from './renderer.ts';
import { parseUpnpTime } from './upnpTime.ts';
import { startAgent, type Agent, type AgentEvent } from './testing/agentClient.ts';
import {
  createLab,
  labUnavailableReason,
  startGmediarender,
  startRygel,
  terminate,
  type Lab,
  type RendererProcess,
} from './testing/lab.ts';

// The control point on the Node transports, run inside a namespace of a lab LAN, against real
// gmediarender (libupnp) and rygel (GUPnP) renderers playing into fake sinks.

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the renderer integration tests: ${unavailable}.`);

const GMR_UUID = '5a1e0000-0000-4000-8000-00000000a011';
const GMR_NAME = 'Lab gmediarender';
const RYGEL_NAME = 'Lab Rygel Playbin';
const repoRoot = path.resolve(import.meta.dirname, '../..');
const sample = path.resolve(repoRoot, 'server/demo/media/sample.mp4');
// 20 s, key frames every 2 s: room to play past 4 s, seek back to 2 s and watch it play on, then
// forward to 12 s.
const longSample = path.resolve(repoRoot, 'server/demo/media/clip-long.mp4');

const rendererOf = (event: AgentEvent) => event.renderer as Renderer;
const stateOf = (event: AgentEvent) => event.state as PlaybackState;

/** What each renderer really answers where the two differ. */
const QUIRKS: Array<{
  name: string;
  volumeWhileMuted: number;
  pauseBeforeMedia: Partial<ControlResult>;
  seekBeforeMedia: Partial<ControlResult>;
  seekPastEnd: Partial<ControlResult>;
}> = [
  {
    name: GMR_NAME,
    volumeWhileMuted: 30,
    // 501 "Transition to PAUSE not allowed; allowed=PLAY" where the template has 701.
    pauseBeforeMedia: { ok: false, fault: 'transition-not-available', upnpErrorCode: 501 },
    // Takes any seek, with or without media, and stays where it is.
    seekBeforeMedia: { ok: true },
    seekPastEnd: { ok: true },
  },
  {
    name: RYGEL_NAME,
    // Reads 0 while muted, and the volume set before once unmuted.
    volumeWhileMuted: 0,
    pauseBeforeMedia: { ok: false, fault: 'transition-not-available', upnpErrorCode: 701 },
    seekBeforeMedia: { ok: false, fault: 'illegal-seek-target', upnpErrorCode: 711 },
    seekPastEnd: { ok: false, fault: 'illegal-seek-target', upnpErrorCode: 711 },
  },
];

describe.skipIf(unavailable !== undefined)('casting to real renderers in network namespaces', () => {
  let lab: Lab;
  let agent: Agent;
  let gmediarender: RendererProcess;
  let rygel: RendererProcess;
  let mediaUrl: string;
  let longMediaUrl: string;
  const found = (name: string) =>
    agent
      .waitFor((e) => e.event === 'found' && rendererOf(e).friendlyName === name, 15_000, `${name} found`)
      .then(rendererOf);
  const control = (action: string, value?: unknown) =>
    agent.call<ControlResult>('control', { action, value });
  /** The first state the session reports from event `from` on that matches. */
  const stateFrom = (from: number, match: (state: PlaybackState) => boolean, what: string) =>
    agent
      .waitFor(
        (e) => e.event === 'state' && agent.events.indexOf(e) >= from && match(stateOf(e)),
        10_000,
        what,
      )
      .then(stateOf);

  beforeAll(async () => {
    lab = createLab({ cp: 2, gmr: 11, rygel: 12 });
    gmediarender = startGmediarender(lab, 'gmr', GMR_UUID, GMR_NAME);
    rygel = startRygel(lab, 'rygel', RYGEL_NAME);
    agent = await startAgent(lab, 'cp');
    await agent.call('serve', { file: sample, port: 8000 });
    await agent.call('serve', { file: longSample, port: 8001 });
    mediaUrl = `http://${lab.hosts.cp.address}:8000/test.mp4`;
    longMediaUrl = `http://${lab.hosts.cp.address}:8001/test.mp4`;
    await agent.call('start');
  }, 40_000);

  afterAll(async () => {
    await agent?.close();
    await lab?.close();
  }, 20_000);

  it('discovers both renderers and lists each once despite repeated answers and NOTIFYs', async () => {
    const [g, r] = await Promise.all([found(GMR_NAME), found(RYGEL_NAME)]);
    expect(g).toEqual({
      identity: `uuid:${GMR_UUID}`,
      location: 'http://10.231.0.11:49494/description.xml',
      friendlyName: GMR_NAME,
      manufacturer: 'Ivo Clarysse, Henner Zeller',
      controlUrl: 'http://10.231.0.11:49494/upnp/control/rendertransport1',
      renderingControlUrl: 'http://10.231.0.11:49494/upnp/control/rendercontrol1',
    });
    expect(r.controlUrl).toBe('http://10.231.0.12:49495/Control/Playbin/RygelAVTransport');
    expect(r.renderingControlUrl).toBe('http://10.231.0.12:49495/Control/Playbin/RygelRenderingControl');
    // Two more search rounds: six answers each from both renderers, none reported again.
    await new Promise((resolve) => setTimeout(resolve, 6500));
    const foundIdentities = agent.events
      .filter((e) => e.event === 'found')
      .map((e) => rendererOf(e).identity);
    expect(foundIdentities.sort()).toEqual([g.identity, r.identity].sort());
    expect(agent.events.filter((e) => e.event === 'error')).toEqual([]);
  }, 30_000);

  it.each(QUIRKS)('before any media, $name answers pause and seek as it does', async (expected) => {
    await agent.call('choose', { renderer: await found(expected.name) });
    expect(await control('pause')).toMatchObject(expected.pauseBeforeMedia);
    expect(await control('seek', 2)).toMatchObject(expected.seekBeforeMedia);
    // A renderer that has not started has nothing to stop, and says so without a fault.
    expect(await control('stop')).toEqual({ ok: true });
  });

  it.each(QUIRKS)(
    'casts to $name and controls it: pause, volume, mute, resume, seek, a seek past the end, stop',
    async (expected) => {
      const renderer = await found(expected.name);
      const mark = agent.events.length;
      const cast = await agent.call<{ set: boolean; play: boolean }>('cast', {
        renderer,
        url: longMediaUrl,
      });
      expect(cast).toMatchObject({ set: true, play: true });
      await stateFrom(mark, (s) => s.transportState === 'PLAYING' && (s.position ?? 0) >= 1, 'playing');
      expect(agent.events.slice(mark).some((e) => e.event === 'position')).toBe(true);

      expect(await control('pause')).toEqual({ ok: true });
      const paused = await stateFrom(mark, (s) => s.transportState === 'PAUSED_PLAYBACK', 'paused');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const stillPaused = await agent.call<PlaybackState>('state');
      expect(stillPaused.transportState).toBe('PAUSED_PLAYBACK');
      expect(stillPaused.position! - paused.position!).toBeLessThan(0.5);

      const volume = await agent.call<{ ok: true; volume: number }>('control', { action: 'volume' });
      expect(volume.ok).toBe(true);
      let from = agent.events.length;
      expect(await control('setVolume', 30)).toEqual({ ok: true });
      await stateFrom(from, (s) => s.volume === 30, 'volume 30');
      expect(await control('setMute', true)).toEqual({ ok: true });
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(await agent.call<PlaybackState>('state')).toMatchObject({
        muted: true,
        volume: expected.volumeWhileMuted,
      });
      from = agent.events.length;
      expect(await control('setMute', false)).toEqual({ ok: true });
      await stateFrom(from, (s) => s.muted === false && s.volume === 30, 'unmuted at 30');

      from = agent.events.length;
      expect(await control('resume')).toEqual({ ok: true });
      await stateFrom(
        from,
        (s) => s.transportState === 'PLAYING' && (s.position ?? 0) >= 4,
        'playing past 4 s',
      );
      from = agent.events.length;
      expect(await control('seek', 2)).toEqual({ ok: true });
      // Playback was past 4 s: a RelTime below that can only come from the seek, and one from 2 s
      // on is the key frame at 2 s, not the one before or after it. The polls come a little more
      // than a second apart and rygel answers 0 to the first one while it seeks, so the second
      // after 2 s may fall between two polls; the two seconds up to the next key frame do not.
      let afterSeek = await stateFrom(
        from,
        (s) => (parseUpnpTime(s.relTime) ?? 0) >= 2 && (parseUpnpTime(s.relTime) ?? 4) < 4,
        'RelTime back at 2 s',
      );

      // Forward to the key frame at 12 s: on the way the session shows the target, never the
      // 0:00:00 rygel answers while it seeks or the place it came from.
      from = agent.events.length;
      expect(await control('seek', 12)).toEqual({ ok: true });
      afterSeek = await stateFrom(from, (s) => (parseUpnpTime(s.relTime) ?? 0) >= 12, 'RelTime at 12 s');
      const shown = agent.events
        .slice(from)
        .filter((e) => e.event === 'state')
        .map((e) => stateOf(e).position);
      expect(shown.filter((p) => p === undefined || p < 10)).toEqual([]);

      from = agent.events.length;
      expect(await control('seek', 600)).toMatchObject(expected.seekPastEnd);
      if (!expected.seekPastEnd.ok) {
        // Refused: it plays on from where it was, nowhere near the end it was sent to.
        const playing = await stateFrom(
          from,
          (s) => (s.position ?? 0) > afterSeek.position!,
          'playing on after the refused seek',
        );
        expect(playing.transportState).toBe('PLAYING');
        expect(playing.position).toBeLessThan(afterSeek.position! + 3);
      }

      from = agent.events.length;
      expect(await control('setVolume', volume.volume)).toEqual({ ok: true });
      await stateFrom(from, (s) => s.volume === volume.volume, 'volume back');
      from = agent.events.length;
      expect(await control('stop')).toEqual({ ok: true });
      await stateFrom(from, (s) => s.transportState === 'STOPPED', 'stopped');
    },
    40_000,
  );

  it('fails both steps for a renderer that cannot be reached, each within the connect limit', async () => {
    const ghost: Renderer = {
      identity: 'uuid:ghost',
      location: 'http://10.231.0.99:49494/description.xml',
      manufacturer: '',
      controlUrl: 'http://10.231.0.99:49494/upnp/control/rendertransport1',
    };
    const absent = await agent.call<{ set: boolean; play: boolean; ms: number }>('cast', {
      renderer: ghost,
      url: mediaUrl,
    });
    expect(absent).toMatchObject({ set: false, play: false });
    expect(absent.ms).toBeLessThan(2 * 5000 + 2000);
    const closedPort = await agent.call<{ set: boolean; play: boolean; ms: number }>('cast', {
      renderer: { ...ghost, controlUrl: 'http://10.231.0.11:1/ctl' },
      url: mediaUrl,
    });
    expect(closedPort).toMatchObject({ set: false, play: false });
    expect(closedPort.ms).toBeLessThan(2000);
    expect(await control('pause')).toMatchObject({ ok: false, fault: 'no-answer' });
  }, 30_000);

  const runTool = (...args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = lab.spawnIn(
        'cp',
        process.execPath,
        ['--import', 'tsx', 'tools/cast.ts', ...args],
        process.env,
        repoRoot,
      );
      let stdout = '';
      let stderr = '';
      child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('exit', (code) => resolve({ code, stdout, stderr }));
    });

  it('the cast tool lists both renderers, casts to one by name and refuses an unknown name', async () => {
    // The first M-SEARCH goes out 3 s after the start, and a renderer may wait up to its MX (3 s)
    // before it answers: both searches need the seconds that cover that.
    const [discover, missing] = await Promise.all([
      runTool('discover', '--seconds', '7'),
      runTool('play', mediaUrl, '--renderer', 'Kitchen TV', '--seconds', '7'),
    ]);
    expect(discover.code).toBe(0);
    expect(discover.stdout).toContain(`uuid:${GMR_UUID}\t${GMR_NAME}\tIvo Clarysse, Henner Zeller\t`);
    expect(discover.stdout).toContain(
      `\t${RYGEL_NAME}\tRygel Developers\thttp://10.231.0.12:49495/Control/Playbin/RygelAVTransport`,
    );
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/no renderer "Kitchen TV" found within 7 s \(found: .*Lab gmediarender/);

    const play = await runTool('play', mediaUrl, '--renderer', GMR_NAME.toUpperCase());
    expect(play.code).toBe(0);
    expect(play.stdout).toMatch(/playing\n(position .*\n)+stopped\n$/);
  }, 40_000);

  it('the cast tool reads a renderer and controls it, and exits with the reason on a fault', async () => {
    const setVolume = await runTool('control', '--renderer', GMR_NAME, 'volume', '30');
    expect(setVolume).toMatchObject({ code: 0, stdout: 'volume: done\n' });
    const [status, pause, badVolume, seek] = await Promise.all([
      runTool('status', '--renderer', GMR_NAME),
      runTool('control', '--renderer', GMR_NAME, 'pause'),
      runTool('control', '--renderer', GMR_NAME, 'volume', '101'),
      runTool('control', '--renderer', RYGEL_NAME, 'seek', '0:10:00'),
    ]);
    // Stopped after its last cast: gmediarender says so, with whole seconds and the volume set.
    expect(status.code).toBe(0);
    expect(status.stdout).toMatch(/^STOPPED \d+:\d\d:\d\d \d+:\d\d:\d\d 30\n$/);
    expect(pause.code).toBe(1);
    expect(pause.stderr).toMatch(/cast: pause failed: UPnP error 501 Transition to PAUSE not allowed/);
    expect(badVolume.code).toBe(2);
    expect(badVolume.stderr).toMatch(/volume must be a whole number from 0 to 100: 101/);
    expect(seek.code).toBe(1);
    expect(seek.stderr).toContain('cast: seek failed: UPnP error 711 Illegal seek target');
    expect((await runTool('control', '--renderer', GMR_NAME, 'volume', '100')).code).toBe(0);
  }, 40_000);

  it.each([
    ['gmediarender', () => gmediarender, GMR_NAME],
    ['rygel', () => rygel, RYGEL_NAME],
  ])(
    'reports %s gone when it is stopped and says byebye',
    async (_name, process, name) => {
      const renderer = await found(name);
      await terminate(process());
      await agent.waitFor(
        (e) => e.event === 'gone' && rendererOf(e).identity === renderer.identity,
        5000,
        `${name} gone`,
      );
    },
    20_000,
  );
});
