/*
 * Runs the control point inside a lab network against two real renderer processes and checks what
 * it discovers, casts and reports. beforeAll builds the lab, starts the renderers and then the
 * agent, which serves the sample file before discovery starts. The tests share that agent and its
 * growing event list, so they pick events by name, identity or index. Order matters: the last
 * cases terminate the renderers, so whatever needs them running has to come earlier. The cast tool
 * runs as its own process in the agent's namespace and is judged by exit code and output.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Renderer } from '../renderer.ts';
import { startAgent, type Agent, type AgentEvent } from './agentClient.ts';
import {
  createLab,
  labUnavailableReason,
  startGmediarender,
  startRygel,
  terminate,
  type Lab,
  type RendererProcess,
} from './lab.ts';

// The control point on the Node transports, run inside a namespace of a lab LAN, against real
// gmediarender (libupnp) and rygel (GUPnP) renderers playing into fake sinks.

const unavailable = labUnavailableReason();
if (unavailable) console.warn(`Skipping the renderer integration tests: ${unavailable}.`);

const GMR_UUID = '5a1e0000-0000-4000-8000-00000000a011';
const GMR_NAME = 'Lab gmediarender';
const RYGEL_NAME = 'Lab Rygel Playbin';
const repoRoot = path.resolve(import.meta.dirname, '../../..');
const sample = path.resolve(repoRoot, 'server/demo/media/sample.mp4');

/**
 * Folds the parts from the left, 60 per step: "0:01:05" gives 0, then 1, then 65. A fraction in
 * the last part survives, and text that is no number gives NaN, which fails the comparisons below.
 */
const seconds = (relTime: string) => relTime.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
const rendererOf = (event: AgentEvent) => event.renderer as Renderer;

describe.skipIf(unavailable !== undefined)('casting to real renderers in network namespaces', () => {
  let lab: Lab;
  let agent: Agent;
  let gmediarender: RendererProcess;
  let rygel: RendererProcess;
  let mediaUrl: string;
  // Later tests call this again although each renderer is announced once, so it relies on waitFor
  // also matching events that have already arrived.
  const found = (name: string) =>
    agent
      .waitFor((e) => e.event === 'found' && rendererOf(e).friendlyName === name, 15_000, `${name} found`)
      .then(rendererOf);

  beforeAll(async () => {
    lab = createLab({ cp: 2, gmr: 11, rygel: 12 });
    gmediarender = startGmediarender(lab, 'gmr', GMR_UUID, GMR_NAME);
    rygel = startRygel(lab, 'rygel', RYGEL_NAME);
    agent = await startAgent(lab, 'cp');
    await agent.call('serve', { file: sample, port: 8000 });
    mediaUrl = `http://${lab.hosts.cp.address}:8000/test.mp4`;
    await agent.call('start');
  }, 40_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. The agent goes
    // first because it runs inside the lab.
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
    });
    expect(r.controlUrl).toBe('http://10.231.0.12:49495/Control/Playbin/RygelAVTransport');
    // Two more search rounds: six answers each from both renderers, none reported again.
    await new Promise((resolve) => setTimeout(resolve, 6500));
    const foundIdentities = agent.events
      .filter((e) => e.event === 'found')
      .map((e) => rendererOf(e).identity);
    // Sorted on both sides because either renderer may answer first. A second report of one would
    // make the list longer and fail here.
    expect(foundIdentities.sort()).toEqual([g.identity, r.identity].sort());
    expect(agent.events.filter((e) => e.event === 'error')).toEqual([]);
  }, 30_000);

  it.each([GMR_NAME, RYGEL_NAME])(
    'casts an MP4 to %s and sees its position advance',
    async (name) => {
      const renderer = await found(name);
      // Only events after this index count; otherwise the second case could pass on positions left
      // by the first cast.
      const before = agent.events.length;
      const result = await agent.call<{ set: boolean; play: boolean }>('cast', { renderer, url: mediaUrl });
      expect(result).toMatchObject({ set: true, play: true });
      const positions = () =>
        agent.events
          .slice(before)
          .filter((e) => e.event === 'position')
          .map((e) => seconds(String(e.relTime)));
      await agent.waitFor(() => positions().some((t) => t >= 2), 12_000, `${name} position past 2 s`);
      const seen = positions();
      expect(seen[seen.length - 1]).toBeGreaterThan(seen[0]);
      // A GET on the served file shows that the renderer fetched the media itself, beyond
      // accepting the two commands.
      expect(agent.events.slice(before).some((e) => e.event === 'media' && e.method === 'GET')).toBe(true);
    },
    30_000,
  );

  it('fails both steps for a renderer that cannot be reached, each within the connect limit', async () => {
    // No lab host is given number 99, so connecting has to run into the time limit.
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
    // Two steps of up to 5 s each plus 2 s of slack: 12 s in total.
    expect(absent.ms).toBeLessThan(2 * 5000 + 2000);
    // Here the host exists but nothing is expected to listen on port 1, so both steps should fail
    // quickly instead of waiting for the limit.
    const closedPort = await agent.call<{ set: boolean; play: boolean; ms: number }>('cast', {
      renderer: { ...ghost, controlUrl: 'http://10.231.0.11:1/ctl' },
      url: mediaUrl,
    });
    expect(closedPort).toMatchObject({ set: false, play: false });
    expect(closedPort.ms).toBeLessThan(2000);
  }, 30_000);

  // Resolves whatever the exit code is, so that a test can check a failing run too. The working
  // directory is the repository root because the script path is relative.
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
    const [discover, missing] = await Promise.all([
      runTool('discover', '--seconds', '7'),
      runTool('play', mediaUrl, '--renderer', 'Kitchen TV', '--seconds', '4'),
    ]);
    expect(discover.code).toBe(0);
    expect(discover.stdout).toContain(`uuid:${GMR_UUID}\t${GMR_NAME}\tIvo Clarysse, Henner Zeller\t`);
    expect(discover.stdout).toContain(
      `\t${RYGEL_NAME}\tRygel Developers\thttp://10.231.0.12:49495/Control/Playbin/RygelAVTransport`,
    );
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/no renderer "Kitchen TV" found within 4 s \(found: .*Lab gmediarender/);

    // The upper-case name checks that matching a renderer by name ignores case.
    const play = await runTool('play', mediaUrl, '--renderer', GMR_NAME.toUpperCase());
    expect(play.code).toBe(0);
    expect(play.stdout).toMatch(/playing\n(position .*\n)+stopped\n$/);
  }, 40_000);

  // The processes are wrapped in functions because this table is built before beforeAll runs, when
  // both variables are still undefined.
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
