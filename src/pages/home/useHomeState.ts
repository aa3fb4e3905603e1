import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../api/json.ts';
import type { VideoRecord } from '../../api/records.ts';
import { ServerApi } from '../../api/server.ts';
import { serverBaseUrl } from '../../config.ts';
import { initPlatform } from '../../platform/index.ts';
import { openPreferences } from '../../prefs/index.ts';
import { slidesOf } from './homeModel.ts';
import { LoadPath } from './startup.ts';

export interface HomeState {
  isLoading: boolean;
  homeData: JsonObject | undefined;
  slides: VideoRecord[] | undefined;
  /** Counts applied answers, so views can start afresh with each one. */
  generation: number;
}

const initialState: HomeState = { isLoading: true, homeData: undefined, slides: undefined, generation: 0 };

// Every request gets a client of its own.
const homeIndex = () => new ServerApi(serverBaseUrl).homeIndex();

/** The home screen's state and its operations; starts the screen once when first mounted. */
export function useHomeState() {
  const [state, setState] = useState<HomeState>(initialState);
  const mounted = useRef(true);
  const started = useRef(false);

  const apply = useCallback((answer: JsonObject, isLoading?: false) => {
    if (!mounted.current) return;
    setState((previous) => ({
      isLoading: isLoading ?? previous.isLoading,
      homeData: answer,
      slides: slidesOf(answer),
      generation: previous.generation + 1,
    }));
  }, []);

  const LoadData = useCallback(async () => {
    const answer = await homeIndex();
    if (answer !== undefined) apply(answer, false);
  }, [apply]);

  /** The refresh: a failed request leaves the shown content as it is. */
  const LoadDatas = useCallback(async () => {
    const answer = await homeIndex();
    if (answer !== undefined) apply(answer);
  }, [apply]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // The home request needs no platform facility, so it leaves before the platform is chosen.
      const ready = initPlatform();
      ready.then((platform) => platform.screen.lockPortrait()).catch(() => undefined);
      void LoadData();
      ready
        .then(({ files, device }) =>
          LoadPath({ files, device, openPreferences, log: (line) => console.log(line) }),
        )
        .catch(() => undefined);
    }
    return () => {
      mounted.current = false;
    };
  }, [LoadData]);

  return { ...state, LoadData, LoadDatas };
}
