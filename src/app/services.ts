import { ServerApi } from '../api/server.ts';
import type { Logger } from '../offline/types.ts';
import type { Platform } from '../platform/types.ts';
import { PREF_UID } from '../prefs/keys.ts';
import { PreferencesStore } from '../prefs/preferencesStore.ts';
import type { Slot } from './slots.ts';
import { isShared, shared } from './sharedPromise.ts';
import { startApp } from './startup.ts';

/** What fills a slot: made once, when it is registered, from the app's services. */
export interface Contribution {
  readonly slot: Slot<unknown>;
  make(services: Services): unknown;
}

export function contribute<T>(target: Slot<T>, make: (services: Services) => T): Contribution {
  return { slot: target as unknown as Slot<unknown>, make };
}

/**
 * Everything the screens use, built once for the app. What needs the platform, and the engines a
 * screen may never open, are made on first use: the home screen's first frame carries none of
 * their code.
 */
export interface Services {
  /** The catalogue server's requests. */
  readonly api: ServerApi;
  /** The console the app writes its plain lines to. */
  readonly log: Logger;
  platform(): Promise<Platform>;
  /** The app's one preferences store. */
  preferences(): Promise<PreferencesStore>;
  /** What a feature contributed to the slot; throws when nothing was registered for it. */
  get<T>(slot: Slot<T>): T;
  /**
   * Makes what more features contribute, in order: those that come with the full frame are
   * registered as it loads, so that the first frame carries none of their code.
   */
  register(contributions: readonly Contribution[]): void;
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
  /** What the features contribute, registered by the entry point. */
  contributions?: readonly Contribution[];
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

  const made = new Map<Slot<unknown>, unknown>();
  const register = (contributions: readonly Contribution[]) => {
    for (const contribution of contributions) made.set(contribution.slot, contribution.make(services));
  };

  const services: Services = {
    api,
    log,
    platform,
    preferences,
    get<T>(target: Slot<T>): T {
      const key = target as unknown as Slot<unknown>;
      if (!made.has(key)) throw new Error('nothing is registered for ' + target.name);
      return made.get(key) as T;
    },
    register,
    userId,
    start() {
      started ??= startApp({ platform, openPreferences: preferences, log: (line) => log.log(line) });
    },
    forgetFailures() {
      for (const value of [platform, preferences]) value.forgetFailure();
      for (const value of made.values()) if (isShared(value)) value.forgetFailure();
    },
  };
  register(options.contributions ?? []);
  return services;
}
