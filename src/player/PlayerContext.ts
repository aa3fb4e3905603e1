/*
 * Hands the current player view down to overlay components through React context, and lets a
 * component re-render whenever the controller's state changes.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PlayerController, PlayerState } from './PlayerController.ts';

export interface PlayerView {
  controller: PlayerController;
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
  // Both functions are passed unbound, which works because the controller defines them as
  // arrow-function fields.
  return useSyncExternalStore(controller.subscribe, controller.getState);
}
