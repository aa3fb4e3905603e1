import type { OfflineEngine } from '../offline/engine.ts';
import { contribute, type Contribution } from './services.ts';
import { slot } from './slots.ts';
import { shared, type Shared } from './sharedPromise.ts';

// The engines the screens of the full frame share. The frame registers them as it loads: the home
// screen's first frame carries neither their code nor the way to fetch it.

/**
 * The one offline engine: its downloads outlive the cache screen that starts them, and its record
 * of the saved episodes serves the screens when the server cannot be reached.
 */
export const offlineEngineSlot = slot<Shared<OfflineEngine>>('the offline engine');

export const engineContributions: readonly Contribution[] = [
  contribute(offlineEngineSlot, (services) =>
    shared(async () => {
      const [{ OfflineEngine }, { files }, prefs] = await Promise.all([
        import('../offline/engine.ts'),
        services.platform(),
        services.preferences(),
      ]);
      return new OfflineEngine({ files, prefs, api: services.api, log: services.log });
    }),
  ),
];
