import { IonSpinner } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { MdError } from 'react-icons/md';
import type { Screen } from '../platform/types.ts';
import { PlayerContext, usePlayerState, type PlayerActions, type PlayerView } from './playerContext.ts';
import type { PlayerController } from './playerController.ts';
import ControlOverlay from './ControlOverlay.tsx';
import { useFullScreen } from './useFullScreen.ts';
import './player.css';

export interface VideoPlayerProps {
  controller: PlayerController;
  /** The network address of what is shown; gives the overlay its top bar. */
  videoUrl?: string;
  actions: PlayerActions;
  /** Full screen, orientation and the system bars. */
  screen: Screen;
}

/** The player box: the video (16:9 until its own shape is known), its busy and error marks, the overlay. */
export default function VideoPlayer({ controller, videoUrl, actions, screen }: VideoPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const state = usePlayerState(controller);
  const [fullScreen, toggleFullScreen] = useFullScreen(box, screen);
  const media = useRef<HTMLDivElement>(null);
  // The controller's own element, which may have been loading since the tap that opened the page.
  useLayoutEffect(() => {
    const video = controller.element();
    video.className = 'lumivo-player__video';
    video.dataset.testid = 'video';
    media.current?.append(video);
    return () => {
      controller.attach(null);
      video.remove();
    };
  }, [controller]);

  const view = useMemo<PlayerView>(
    () => ({ controller, actions, fullScreen, toggleFullScreen }),
    [controller, actions, fullScreen, toggleFullScreen],
  );
  const aspect = state.aspect ?? 16 / 9;

  return (
    <div
      ref={box}
      className={'lumivo-player' + (fullScreen ? ' lumivo-player--full' : '')}
      style={fullScreen ? undefined : { aspectRatio: String(aspect) }}
      data-testid="player"
      data-fullscreen={fullScreen}
    >
      <div ref={media} className="lumivo-player__media" />
      {!state.opened && !state.error && (
        <div className="lumivo-player__centre" data-testid="player-opening">
          <IonSpinner name="circular" className="lumivo-player__spinner" />
        </div>
      )}
      {state.error && (
        <div className="lumivo-player__centre" data-testid="player-error">
          <MdError size={42} color="#ffffff" />
        </div>
      )}
      <PlayerContext.Provider value={view}>
        {fullScreen ? (
          <ControlOverlay iconSize={30} fontSize={14} />
        ) : (
          <ControlOverlay videoUrl={videoUrl} iconSize={20} fontSize={12} />
        )}
      </PlayerContext.Provider>
    </div>
  );
}
