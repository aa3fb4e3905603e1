import type { LanHttp, Network } from '../platform/types.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ControlResult } from './controlResult.ts';
import type { CastItem } from './didl.ts';
import { RendererDiscovery, type DiscoveryHandlers } from './discovery.ts';
import { PlaybackSession, type SessionReports } from './playbackSession.ts';
import type { Renderer } from './renderer.ts';
import type { RendererCache } from './rendererCache.ts';

export type ControlPointHandlers = DiscoveryHandlers & SessionReports;

export interface ControlPointOptions {
  network: Network;
  http: LanHttp;
  clock?: Clock;
  /** Used once `enableRendererCache` is called. */
  cache?: RendererCache;
}

/**
 * A DLNA/UPnP control point: discovery of media renderers, and a playback session on the renderer
 * chosen last. Reports go to the registered handlers, never after `stop`.
 */
export class ControlPoint {
  private readonly clock: Clock;
  private readonly discovery: RendererDiscovery;
  private handlers: ControlPointHandlers = {};
  private stopped = false;
  private current: PlaybackSession | undefined;
  private lastError: string | undefined;

  constructor(private readonly options: ControlPointOptions) {
    this.clock = options.clock ?? systemClock;
    this.discovery = new RendererDiscovery({ ...options, clock: this.clock });
  }

  enableRendererCache(): void {
    this.discovery.enableRendererCache();
  }

  setHandlers(handlers: ControlPointHandlers): void {
    this.handlers = handlers;
    this.discovery.setHandlers(handlers);
  }

  /** The renderers found and not gone, in the order found. */
  renderers(): Renderer[] {
    return this.discovery.renderers();
  }

  /** Starts discovery when the device is on Wi-Fi (see `RendererDiscovery.startSearch`). */
  startSearch(): Promise<void> {
    return this.stopped ? Promise.resolve() : this.discovery.startSearch();
  }

  /** Ends discovery and the session's polling; nothing is reported afterwards. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.current?.end();
    this.discovery.stop();
  }

  /** The following actions go to `renderer`, in a new session; the previous one stops polling. */
  setCurrentRenderer(renderer: Renderer): void {
    this.current?.end();
    this.current = new PlaybackSession(renderer, this.options.http, this.clock, {
      position: (relTime) => {
        if (!this.stopped) this.handlers.position?.(relTime);
      },
      positionEnded: (reason) => {
        if (!this.stopped) this.handlers.positionEnded?.(reason);
      },
    });
  }

  /** The session on the current renderer, for the remote's controls and state. */
  session(): PlaybackSession | undefined {
    return this.current;
  }

  /** Why the latest failed action failed (for tools and logs). */
  lastActionError(): string | undefined {
    return this.lastError;
  }

  private note(result: ControlResult): boolean {
    this.lastError = result.ok ? undefined : result.reason;
    return result.ok;
  }

  /**
   * Loads `item` on the current renderer. On success the control point sends Play itself and polls
   * the renderer's state once a second, reporting the position when `item` asks for it.
   */
  async setAVTransportURI(item: CastItem): Promise<boolean> {
    const session = this.current;
    if (!session || this.stopped)
      return this.note({ ok: false, fault: 'refused', reason: 'no renderer chosen' });
    const loaded = this.note(await session.load(item));
    if (!loaded || this.stopped || session !== this.current) return loaded;
    await session.play();
    session.startPolling(item.positionReports);
    return true;
  }

  /** Sends Play to the current renderer (a refused 701 of a renderer that plays counts as done). */
  async play(): Promise<boolean> {
    const session = this.current;
    if (!session || this.stopped) return false;
    return this.note(await session.play());
  }
}
