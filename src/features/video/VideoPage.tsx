/*
 * Builds the page of one video around a VideoPageStore, which holds the loaded state, while the
 * component keeps only whether the episode panel is open. The store is made on the first render,
 * opened in a layout effect and closed on unmount. Its state comes back through useScreenStore and
 * flows down as props; taps go back up as calls to the store. Until the video and its player are
 * there, the page shows the busy spinner.
 */
import { IonPage } from '@ionic/react';
import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import { offlineEngineSlot } from '../../app/engines.ts';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { useScreenStore } from '../../app/useScreenStore.ts';
import { paths, useNavigator, useOpenVideo } from '../../nav.ts';
import VideoPlayer from '../../player/VideoPlayer.tsx';
import BusySpinner from '../../ui/BusySpinner.tsx';
import ActionRow from './ActionRow.tsx';
import { positionsSlot, videoLaunchSlot } from './contributions.ts';
import DetailsBlock from './DetailsBlock.tsx';
import EpisodePanel from './EpisodePanel.tsx';
import RelatedList from './RelatedList.tsx';
import { usePlayerActions } from './usePlayerActions.ts';
import { useVideoDialogs } from './useVideoDialogs.ts';
import { VideoPageStore } from './videoPageStore.ts';
import './VideoPage.css';

export interface VideoPageProps {
  vodId: string;
  /** 1-based episode number; given by the cache screen only. */
  episode?: string;
}

/** The page of one video: player, actions, details, related videos and the episode panel. */
export default function VideoPage({ vodId, episode }: VideoPageProps) {
  const services = useServices();
  const platform = usePlatform();
  const { screen, launcher } = platform;
  const navigator = useNavigator();
  // Holds the navigator of the latest render for the store, which is made once and would otherwise
  // keep the first one.
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const dialogs = useVideoDialogs();
  // The initializer form makes one store per mount, with the vodId and episode of that first
  // render, so a different video needs a new mount of the page.
  const [store] = useState(
    () =>
      new VideoPageStore(
        {
          api: services.api,
          preferences: services.preferences,
          userId: services.userId,
          positions: services.get(positionsSlot),
          offline: services.get(offlineEngineSlot),
          launch: services.get(videoLaunchSlot),
          files: platform.files,
          screen,
          lifecycle: platform.lifecycle,
          clipboard: platform.clipboard,
          launcher,
          log: services.log,
          dialogs,
          // The ref is read at the time of the call, not when the store is made.
          openCacheScreen: () => navigatorRef.current.push(paths.cache()),
        },
        vodId,
        episode,
      ),
  );
  // A layout effect, so the video request leaves before the first paint of the page.
  useLayoutEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  const state = useScreenStore(store);
  // The same expression gives the player its videoUrl below, so the actions and the picture
  // concern the same episode.
  const playerActions = usePlayerActions(launcher, state.episodeUrls[state.episodeIndex]);
  // Keeps its identity until the flags object changes, so other state changes hand ActionRow the
  // same object. The store's methods are passed detached, here and further down, so they must work
  // without being called on the store.
  const actions = useMemo(
    () => ({
      ...state.flags,
      toggleLiked: store.toggleLiked,
      toggleFavourite: store.toggleFavourite,
      toggleSaved: store.toggleSaved,
      toggleShared: store.toggleShared,
    }),
    [state.flags, store],
  );
  const [panelOpen, setPanelOpen] = useState(false);
  // The player's element comes first, so its source starts loading (or, when the tap that opened
  // the page got it going, its picture shows) before the rest is built.
  const bodyBuilt = useDeferredValue(state.video !== undefined, false);
  const openVideo = useOpenVideo();
  const choose = useCallback(
    (index: number) => {
      // EpisodePanel only reports the tapped index and does not close itself, so the choice and
      // the closing are joined here.
      store.selectEpisode(index);
      setPanelOpen(false);
    },
    [store],
  );

  // React needs the same hooks on each render, so a new hook has to go above this early return.
  // The checks also narrow player and video to defined values for the markup below.
  if (state.loading || !state.player || !state.video) {
    return (
      <IonPage className="lumivo-video">
        <BusySpinner />
      </IonPage>
    );
  }

  return (
    <IonPage className="lumivo-video">
      <VideoPlayer
        controller={state.player}
        videoUrl={state.episodeUrls[state.episodeIndex]}
        actions={playerActions}
        screen={screen}
      />
      <div className="lumivo-video__body">
        {bodyBuilt && (
          <div className="lumivo-video__scroll" data-testid="video-scroll">
            <ActionRow actions={actions} />
            <DetailsBlock video={state.video} expanded={state.expanded} onToggle={store.toggleDescription} />
            <div className="lumivo-video__divider" />
            <RelatedList related={state.related} vodId={vodId} onOpen={openVideo} />
          </div>
        )}
        <EpisodePanel
          open={panelOpen}
          onOpenChange={setPanelOpen}
          isSeries={state.isSeries}
          episodeCount={state.episodeCount}
          episodeIndex={state.episodeIndex}
          onSelect={choose}
          watched={store.watched}
        />
      </div>
    </IonPage>
  );
}
