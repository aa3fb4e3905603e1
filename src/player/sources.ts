// What the player is asked to open, and how each kind is played in a web view.
import { isHlsAddress } from '../media/hlsAddress.ts';

export interface PlayerSource {
  /** A network address, or an absolute path in the app's own storage. */
  location: string;
  /** True for a path in the app's own storage. */
  local: boolean;
  /**
   * Asked once the source's length is known: where to start instead of 0:00 (undefined for
   * 0:00). The source still waits, paused, there.
   */
  startAt?: (duration: number) => number | undefined;
}

export type PlaybackRoute = 'hls-network' | 'hls-local' | 'file-network' | 'file-local';

export function playbackRoute(source: PlayerSource): PlaybackRoute {
  const hls = isHlsAddress(source.location);
  if (source.local) return hls ? 'hls-local' : 'file-local';
  return hls ? 'hls-network' : 'file-network';
}
