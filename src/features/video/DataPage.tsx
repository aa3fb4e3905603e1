import { IonPage } from '@ionic/react';
import { useCallback, useDeferredValue, useState } from 'react';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import { usePlatform } from '../../app/ServicesContext.tsx';
import VideoPlayer from '../../player/VideoPlayer.tsx';
import BusySpinner from '../../ui/BusySpinner.tsx';
import ActionRow from './ActionRow.tsx';
import DetailsBlock from './DetailsBlock.tsx';
import EpisodePanel from './EpisodePanel.tsx';
import { likebuildGrid } from './RelatedCards.tsx';
import { usePlayerActions } from './usePlayerActions.ts';
import { useVideoPage } from './useVideoPage.ts';
import './dataPage.css';
import { useOpenVideo } from '../../nav.ts';

export interface DataPageProps {
  vodId: string;
  /** 1-based episode number; given by the cache screen only. */
  episode?: string;
}

/** The page of one video: player, actions, details, related videos and the episode panel. */
export default function DataPage({ vodId, episode }: DataPageProps) {
  const { screen, launcher } = usePlatform();
  const playerActions = usePlayerActions(launcher);
  const { state, actions, _expand, selectEpisode, watched } = useVideoPage(vodId, episode);
  const [panelOpen, setPanelOpen] = useState(false);
  // The player's element comes first, so its source starts loading (or, when the tap that opened
  // the page got it going, its picture shows) before the rest is built.
  const bodyBuilt = useDeferredValue(state.video !== undefined, false);
  const openVideo = useOpenVideo();
  const choose = useCallback(
    (index: number) => {
      selectEpisode(index);
      setPanelOpen(false);
    },
    [selectEpisode],
  );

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
            <DetailsBlock video={state.video} expanded={state.expanded} onToggle={_expand} />
            <div className="lumivo-video__divider" />
            {likebuildGrid(state.related, vodId, openVideo)}
          </div>
        )}
        <EpisodePanel
          open={panelOpen}
          onOpenChange={setPanelOpen}
          isSeries={state.isSeries}
          episodeCount={state.episodeCount}
          episodeIndex={state.episodeIndex}
          onSelect={choose}
          watched={watched}
        />
      </div>
    </IonPage>
  );
}
