// Time from starting the cast screen's control point to the first renderer listed, on a lab LAN in
// network namespaces with real gmediarender and rygel renderers: cold, and with the renderer cache
// filled by an earlier search.
import { performance } from 'node:perf_hooks';
import { startAgent, type Agent } from '../src/cast/testing/agentClient.ts';
import { createLab, labUnavailableReason, startGmediarender, startRygel } from '../src/cast/testing/lab.ts';
import type { Bench, Figure } from './figures.ts';

const SAMPLES = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Renderers answer an M-SEARCH up to MX (3 s) late; late answers must not reach the next search. */
const QUIET_MS = 4000;

async function firstFound(agent: Agent, useCache: boolean): Promise<number> {
  await agent.call('stopControlPoint');
  await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
  const before = agent.events.length;
  const started = performance.now();
  const found = agent.waitFor(
    (e) => e.event === 'found' && agent.events.indexOf(e) >= before,
    15_000,
    'first renderer',
  );
  await agent.call('start', { useCache });
  await found;
  return performance.now() - started;
}

const bench: Bench = {
  name: 'cast',
  async run(): Promise<Figure[]> {
    const unavailable = labUnavailableReason();
    if (unavailable) throw new Error(`needs the renderer lab: ${unavailable}`);
    const lab = createLab({ cp: 2, gmr: 11, rygel: 12 });
    try {
      startGmediarender(lab, 'gmr', '5a1e0000-0000-4000-8000-0000000be7c0', 'Bench gmediarender');
      startRygel(lab, 'rygel', 'Bench Rygel');
      const agent = await startAgent(lab, 'cp');
      // Let both renderers come up and fill the cache once.
      await agent.call('start', { useCache: true });
      await agent.waitFor(
        (e) =>
          e.event === 'found' &&
          String(e.renderer && (e.renderer as { friendlyName?: string }).friendlyName) === 'Bench Rygel',
        15_000,
        'rygel',
      );
      await agent.waitFor(
        (e) =>
          e.event === 'found' &&
          String((e.renderer as { friendlyName?: string }).friendlyName) === 'Bench gmediarender',
        15_000,
        'gmediarender',
      );

      const cold: number[] = [];
      const cached: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        cold.push(await firstFound(agent, false));
        cached.push(await firstFound(agent, true));
      }
      await agent.call('stopControlPoint');
      await agent.close();
      const coldMs = median(cold);
      const cachedMs = median(cached);
      return [
        {
          name: 'cast: first renderer listed, cold (median)',
          value: Math.round(coldMs),
          unit: 'ms',
          goal: '≤ 3500 ms',
          met: coldMs <= 3500,
        },
        {
          name: 'cast: first renderer listed, cached (median)',
          value: Math.round(cachedMs),
          unit: 'ms',
          goal: '< 1000 ms',
          met: cachedMs < 1000,
        },
      ];
    } finally {
      await lab.close();
    }
  },
};

export default bench;
