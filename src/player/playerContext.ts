import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PlayerController, PlayerState } from './playerController.ts';

/** What the overlay hands back to the page that shows the player. */
export interface PlayerActions {
  /** The top bar's back arrow. */
  back(): void;
  /** "电视投屏" in the device chooser; the chooser stays open under what it opens. */
  castToTv(): void;
  /** "MX播放" in the device chooser, once the chooser has closed. */
  playInExternalPlayer(): void;
}

export interface PlayerView {
  controller: PlayerController;
  actions: PlayerActions;
  fullScreen: boolean;
  toggleFullScreen(): void;
}

/** The player whose overlay is being drawn; provided by VideoPlayer. */
export const PlayerContext = createContext<PlayerView | null>(null);

export function usePlayerView(): PlayerView {
  const view = useContext(PlayerContext);
  if (!view) throw new Error('the player overlay is drawn outside a VideoPlayer');
  return view;
}

export function usePlayerState(controller: PlayerController): PlayerState {
  return useSyncExternalStore(controller.subscribe, controller.getState);
}
