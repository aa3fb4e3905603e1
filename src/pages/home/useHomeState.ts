import { useLayoutEffect, useSyncExternalStore } from 'react';
import { ServerApi } from '../../api/server.ts';
import { serverBaseUrl } from '../../config.ts';
import { initPlatform } from '../../platform/index.ts';
import { openPreferences } from '../../prefs/index.ts';
import { createHomeStore } from './homeStore.ts';
import { LoadPath } from './startup.ts';

// The home request needs no platform facility, so it leaves before the platform is chosen; the
// lock and the start-up routine follow as soon as it is.
export const homeStore = createHomeStore({
  // Every request gets a client of its own.
  homeIndex: () => new ServerApi(serverBaseUrl).homeIndex(),
  lockPortrait: () => {
    initPlatform()
      .then((platform) => platform.screen.lockPortrait())
      .catch(() => undefined);
  },
  LoadPath: () => {
    initPlatform()
      .then(({ files, device }) =>
        LoadPath({ files, device, openPreferences, log: (line) => console.log(line) }),
      )
      .catch(() => undefined);
  },
});

/** The home screen's state and its operations; the first view that shows it starts the screen. */
export function useHomeState() {
  const state = useSyncExternalStore(homeStore.subscribe, homeStore.getState);
  // Before the first paint, so the request is out while the first frame is being drawn.
  useLayoutEffect(() => homeStore.start(), []);
  return { ...state, LoadData: homeStore.LoadData, LoadDatas: homeStore.LoadDatas };
}
