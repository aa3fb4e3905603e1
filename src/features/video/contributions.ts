import { contribute, type Contribution } from '../../app/services.ts';
import { slot } from '../../app/slots.ts';
import { offlineEngineSlot } from '../../app/engines.ts';
import { shared, type Shared } from '../../app/sharedPromise.ts';
import { videoOpeningSlot } from '../../app/videoOpening.ts';
import type { PositionStore } from './positions.ts';
import type { SettledLaunch, VideoLaunch } from './videoLaunch.ts';

// What the video feature keeps for as long as the app runs. Its code comes with the first use:
// the home screen's first frame carries none of it.

/** Where each episode watched was left, kept in the preferences. */
export const positionsSlot = slot<Shared<PositionStore>>('the episode positions');

/** Starts a video page's load at the tap that opens it, before the page is built. */
export type SharedVideoLaunch = Shared<VideoLaunch> & {
  /** The launch of this page when it has settled already, so the page's first build shows it. */
  settled(vodId: string, episode: string | undefined): SettledLaunch | undefined;
};

export const videoLaunchSlot = slot<SharedVideoLaunch>('the video page launch');

export const videoContributions: readonly Contribution[] = [
  contribute(positionsSlot, (services) =>
    shared(async () => {
      const [{ preferencesPositionStore }, prefs] = await Promise.all([
        import('./positions.ts'),
        services.preferences(),
      ]);
      return preferencesPositionStore(prefs);
    }),
  ),
  contribute(videoLaunchSlot, (services) => {
    let made: VideoLaunch | undefined;
    const launch = shared(async () => {
      const { VideoLaunch } = await import('./videoLaunch.ts');
      return (made = new VideoLaunch({
        api: services.api,
        userId: services.userId,
        files: async () => (await services.platform()).files,
        engine: services.get(offlineEngineSlot),
        positions: services.get(positionsSlot),
      }));
    });
    return Object.assign(launch, {
      settled: (vodId: string, episode: string | undefined) => made?.takeSettled(vodId, episode),
    });
  }),
  contribute(videoOpeningSlot, (services) => services.get(videoLaunchSlot)),
];
