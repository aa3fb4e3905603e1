import { ServerApi } from '../api/server.ts';
import type { ControlPoint } from '../cast/controlPoint.ts';
import type { OfflineEngine } from '../offline/engine.ts';
import type { Logger } from '../offline/types.ts';
import type { Platform } from '../platform/types.ts';
import { PREF_UID } from '../prefs/keys.ts';
import { PreferencesStore } from '../prefs/PreferencesStore.ts';
import { createHomeStore, type HomeStore } from '../state/home/homeStore.ts';
import type { PositionStore } from '../state/video/positions.ts';
import type { InstallerDownloader } from '../update/installerDownload.ts';
import { shared } from './sharedPromise.ts';
import { startApp } from './startup.ts';
import type { SettledLaunch, VideoLaunch } from './videoLaunch.ts';

/** A new control point on the platform's network, remembering renderers in the preferences. */
export type ControlPointFactory = () => ControlPoint;

/**
 * Everything the screens use, built once for the app. What needs the platform, and the engines a
 * screen may never open, are made on first use: the home screen's first frame carries none of
 * their code.
 */
export interface Services {
  /** The catalogue server's requests. */
  readonly api: ServerApi;
  /** The home screen's state; it lives as long as the app. */
  readonly home: HomeStore;
  /** The console the app writes its plain lines to. */
  readonly log: Logger;
  platform(): Promise<Platform>;
  /** The app's one preferences store. */
  preferences(): Promise<PreferencesStore>;
  /**
   * The one offline engine: its downloads outlive the cache screen that starts them, and its record
   * of the saved episodes serves the screens when the server cannot be reached.
   */
  offline(): Promise<OfflineEngine>;
  /** The one installer download; it outlives the version screen that starts it. */
  installer(): Promise<InstallerDownloader>;
  /** Where each episode watched was left, kept in the preferences. */
  positions(): Promise<PositionStore>;
  controlPoints(): Promise<ControlPointFactory>;
  /** Starts a video page's load at the tap that opens it, before the page is built. */
  videoLaunch(): Promise<VideoLaunch>;
  /** The launch of this page when it has settled already, so the page's first build shows it. */
  settledLaunch(vodId: string, episode: string | undefined): SettledLaunch | undefined;
  /**
   * The user identifier ("UID"), read once the start-up routine has stored the device's (or ended
   * without it), so a screen that is the app's first still finds it on a fresh install.
   */
  userId(): Promise<string | undefined>;
  /** The app's start-up routine; runs once, whatever screen the app opens on. */
  start(): void;
  /**
   * Lets what failed to load be tried again by its next user. A failure is kept until then, so a
   * screen that shows it is not drawn into a new attempt each time it is drawn.
   */
  forgetFailures(): void;
}

export interface ServicesOptions {
  serverBaseUrl: string;
  choosePlatform(): Promise<Platform>;
  /** The console the app writes its plain lines to; the browser's unless given. */
  log?: Logger;
}

export function createServices(options: ServicesOptions): Services {
  const log: Logger = options.log ?? console;
  const api = new ServerApi(options.serverBaseUrl);
  const platform = shared(options.choosePlatform);
  const preferences = shared(async () => PreferencesStore.load((await platform()).preferences));
  let started: Promise<void> | undefined;
  const userId = async () => {
    await started;
    return (await preferences()).getText(PREF_UID);
  };

  const offline = shared(async () => {
    const [{ OfflineEngine }, { files }, prefs] = await Promise.all([
      import('../offline/engine.ts'),
      platform(),
      preferences(),
    ]);
    return new OfflineEngine({ files, prefs, api, log });
  });

  const installer = shared(async () => {
    const [{ InstallerDownloader }, { files, launcher }] = await Promise.all([
      import('../update/installerDownload.ts'),
      platform(),
    ]);
    return new InstallerDownloader({ files, launcher });
  });

  const positions = shared(async () => {
    const [{ preferencesPositionStore }, prefs] = await Promise.all([
      import('../state/video/positions.ts'),
      preferences(),
    ]);
    return preferencesPositionStore(prefs);
  });

  let launchMade: VideoLaunch | undefined;
  const videoLaunch = shared(async () => {
    const { VideoLaunch } = await import('./videoLaunch.ts');
    return (launchMade = new VideoLaunch({
      api,
      userId,
      files: async () => (await platform()).files,
      engine: offline,
      positions,
    }));
  });

  const controlPoints = shared(async (): Promise<ControlPointFactory> => {
    const [{ ControlPoint }, { preferencesRendererCache }, { network, lanHttp }] = await Promise.all([
      import('../cast/controlPoint.ts'),
      import('../cast/rendererCache.ts'),
      platform(),
    ]);
    // One cache for every control point, so that its updates are put in one row; it opens the
    // preferences when a control point first needs it.
    const cache = preferencesRendererCache(preferences);
    return () => new ControlPoint({ network, http: lanHttp, cache });
  });

  return {
    api,
    log,
    home: createHomeStore({ homeIndex: () => api.homeIndex() }),
    platform,
    preferences,
    offline,
    installer,
    positions,
    controlPoints,
    videoLaunch,
    settledLaunch: (vodId, episode) => launchMade?.takeSettled(vodId, episode),
    userId,
    start() {
      started ??= startApp({ platform, openPreferences: preferences, log: (line) => log.log(line) });
    },
    forgetFailures() {
      for (const value of [platform, preferences, offline, installer, positions, controlPoints, videoLaunch])
        value.forgetFailure();
    },
  };
}
