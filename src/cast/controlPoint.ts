import type { LanHttp, Network, UdpSocket } from '../platform/types.ts';
import * as av from './avTransport.ts';
import { systemClock, type Clock } from './clock.ts';
import { parseDescription, type DescriptionResult } from './description.ts';
import type { CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import type { RendererCache } from './rendererCache.ts';
import { M_SEARCH_BYTES, SSDP_GROUP, SSDP_PORT, locationMatchesSender, parseSsdpDatagram } from './ssdp.ts';
import type { Datagram } from '../platform/types.ts';

export const SEARCH_INTERVAL_MS = 3000;
export const MAX_DESCRIPTION_TRIES = 4;
export const STALE_AFTER_MS = 150_000;
export const REFRESH_INTERVAL_MS = 300_000;
export const REFRESH_RETRY_MS = 30_000;
export const REFRESH_FAILURES_FOR_GONE = 4;
export const POSITION_INTERVAL_MS = 1000;
/** Position polling ends after this many failed rounds in a row. */
export const POSITION_FAILURES_FOR_END = 5;
const TRANSITION_NOT_AVAILABLE = 701;
/** A renderer may still say STOPPED this many rounds after Play before it starts. */
const POSITION_ROUNDS_BEFORE_STOPPED_COUNTS = 5;

export interface ControlPointHandlers {
  rendererFound?(renderer: Renderer): void;
  rendererUpdated?(renderer: Renderer): void;
  rendererGone?(renderer: Renderer): void;
  searchError?(text: string): void;
  /** The renderer's RelTime from GetPositionInfo. */
  position?(relTime: string): void;
  /** Position reports ended: the renderer stopped, or its answers kept failing. */
  positionEnded?(reason: 'stopped' | 'failing'): void;
}

export interface ControlPointOptions {
  network: Network;
  http: LanHttp;
  clock?: Clock;
  /** Used once `enableRendererCache` is called. */
  cache?: RendererCache;
}

interface Known {
  renderer: Renderer;
  fetchedAt: number;
  refreshFailures: number;
  retryTimer?: unknown;
}

interface Running {
  sockets: UdpSocket[];
  searchTimer?: unknown;
  refreshTimer?: unknown;
}

type FetchOutcome = { kind: 'failed'; error: string } | DescriptionResult;

/**
 * A DLNA/UPnP control point: finds media renderers by SSDP while the device is on Wi-Fi and drives
 * one of them through AVTransport. Reports go to the registered handlers, never after `stop`.
 */
export class ControlPoint {
  private readonly clock: Clock;
  private handlers: ControlPointHandlers = {};
  private cacheEnabled = false;
  private searchStarted = false;
  private stopped = false;
  private running: Running | undefined;
  private unwatchWifi: (() => void) | undefined;
  private readonly known = new Map<string, Known>();
  private readonly tries = new Map<string, number>();
  private readonly fetching = new Set<string>();
  private current: Renderer | undefined;
  private lastError: string | undefined;
  private positionTimer: unknown;
  private positionRun = 0;

  constructor(private readonly options: ControlPointOptions) {
    this.clock = options.clock ?? systemClock;
  }

  enableRendererCache(): void {
    this.cacheEnabled = this.options.cache !== undefined;
  }

  setHandlers(handlers: ControlPointHandlers): void {
    this.handlers = handlers;
  }

  /** The renderers found and not gone, in the order found. */
  renderers(): Renderer[] {
    return [...this.known.values()].map((entry) => entry.renderer);
  }

  /**
   * Starts discovery when the device is on Wi-Fi; otherwise nothing runs. Once running, losing
   * Wi-Fi pauses it and getting Wi-Fi back resumes it.
   */
  async startSearch(): Promise<void> {
    const { network } = this.options;
    if (this.stopped || this.searchStarted || !network.udpAvailable) return;
    if (!(await network.onWifi()) || this.stopped) return;
    this.searchStarted = true;
    this.unwatchWifi = network.watchWifi((onWifi) => {
      if (this.stopped) return;
      if (onWifi && !this.running) void this.beginSearch();
      else if (!onWifi && this.running) this.endSearch();
    });
    await this.beginSearch();
  }

  /** Ends discovery and position polling; nothing is reported afterwards. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.unwatchWifi?.();
    this.stopPositionPolling();
    for (const entry of this.known.values()) this.clock.clearTimeout(entry.retryTimer);
    this.endSearch();
  }

  setCurrentRenderer(renderer: Renderer): void {
    this.current = renderer;
  }

  /** Why the latest failed action failed (for tools and logs). */
  lastActionError(): string | undefined {
    return this.lastError;
  }

  private note(result: { ok: boolean; error?: string }): boolean {
    this.lastError = result.ok ? undefined : result.error;
    return result.ok;
  }

  /**
   * Loads `item` on the current renderer. On success the control point sends Play itself and,
   * with position reports on, polls the position once a second.
   */
  async setAVTransportURI(item: CastItem): Promise<boolean> {
    const renderer = this.current;
    if (!renderer || this.stopped) return this.note({ ok: false, error: 'no renderer chosen' });
    const { http } = this.options;
    if (av.needsStopFirst(renderer)) await av.stop(http, renderer);
    const result = await av.setAvTransportUri(http, renderer, item, new Date(this.clock.now()));
    if (!this.note(result) || this.stopped) return result.ok;
    await av.play(http, renderer);
    if (item.positionReports) this.startPositionPolling(renderer);
    return true;
  }

  /**
   * Sends Play. A renderer that is already playing may refuse with "Transition not available"
   * (701), as rygel does to the Play that follows our own: when it then says it is playing, the
   * request has its effect and counts as done.
   */
  async play(): Promise<boolean> {
    const renderer = this.current;
    if (!renderer || this.stopped) return false;
    const result = await av.play(this.options.http, renderer);
    if (result.ok || result.upnpErrorCode !== TRANSITION_NOT_AVAILABLE) return result.ok;
    const transport = await av.getTransportInfo(this.options.http, renderer);
    return (
      transport.ok && ['PLAYING', 'TRANSITIONING'].includes(transport.values.CurrentTransportState ?? '')
    );
  }

  // --- discovery -------------------------------------------------------------------------------

  private emit<K extends keyof ControlPointHandlers>(
    name: K,
    ...args: Parameters<NonNullable<ControlPointHandlers[K]>>
  ): void {
    if (this.stopped) return;
    const handler = this.handlers[name] as ((...a: typeof args) => void) | undefined;
    handler?.(...args);
  }

  private async beginSearch(): Promise<void> {
    const running: Running = { sockets: [] };
    this.running = running;
    const { network } = this.options;
    const listen = async (socket: UdpSocket, port: number, join: boolean) => {
      socket.onMessage((datagram) => {
        if (this.running === running) this.receive(datagram);
      });
      await socket.bind(port);
      if (join) await socket.joinMulticast(SSDP_GROUP);
    };
    // Answers to M-SEARCH come to the search socket's own port; NOTIFYs to the group's port.
    const search = network.createUdpSocket();
    const notify = network.createUdpSocket();
    running.sockets.push(search, notify);
    const opened = await Promise.allSettled([listen(search, 0, false), listen(notify, SSDP_PORT, true)]);
    if (this.running !== running) return;
    opened.forEach((result, i) => {
      if (result.status === 'rejected') {
        this.emit('searchError', `${i === 0 ? 'search' : 'notify'} socket: ${String(result.reason)}`);
      }
    });

    const sendSearch = () => {
      if (this.running !== running) return;
      search.send(M_SEARCH_BYTES, SSDP_GROUP, SSDP_PORT).catch((error: unknown) => {
        if (this.running === running) this.emit('searchError', `M-SEARCH: ${String(error)}`);
      });
      running.searchTimer = this.clock.setTimeout(sendSearch, SEARCH_INTERVAL_MS);
    };
    running.searchTimer = this.clock.setTimeout(sendSearch, SEARCH_INTERVAL_MS);
    const refreshAll = () => {
      if (this.running !== running) return;
      for (const identity of this.known.keys()) void this.refresh(identity);
      running.refreshTimer = this.clock.setTimeout(refreshAll, REFRESH_INTERVAL_MS);
    };
    running.refreshTimer = this.clock.setTimeout(refreshAll, REFRESH_INTERVAL_MS);

    if (this.cacheEnabled && this.options.cache) {
      const cached = await this.options.cache.load().catch(() => []);
      for (const renderer of cached) {
        if (this.running === running) void this.consider(renderer.identity, renderer.location, true);
      }
    }
  }

  private endSearch(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    this.clock.clearTimeout(running.searchTimer);
    this.clock.clearTimeout(running.refreshTimer);
    for (const socket of running.sockets) void socket.close().catch(() => undefined);
  }

  private receive(datagram: Datagram): void {
    const message = parseSsdpDatagram(datagram.data);
    if (!message) return;
    if (message.kind === 'byebye') {
      this.tries.delete(message.identity);
      this.forget(message.identity);
      return;
    }
    // A LOCATION on another host than the sender's is never fetched.
    if (!message.location || !locationMatchesSender(message.location, datagram.address)) return;
    void this.consider(message.identity, message.location, false);
  }

  private async fetchDescription(location: string): Promise<FetchOutcome> {
    try {
      const response = await this.options.http.request('GET', location, {}, undefined, av.CONNECT_TIMEOUT_MS);
      if (response.status !== 200) return { kind: 'failed', error: `HTTP ${response.status}` };
      return parseDescription(response.body, location);
    } catch (error) {
      return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
    }
  }

  /** An announcement (or a cached entry) of `identity` at `location`. */
  private async consider(identity: string, location: string, fromCache: boolean): Promise<void> {
    if (this.fetching.has(identity)) return;
    const known = this.known.get(identity);
    if (known) {
      const stale = this.clock.now() - known.fetchedAt > STALE_AFTER_MS;
      if (known.renderer.location === location && !stale) return;
    } else {
      const tries = this.tries.get(identity) ?? 0;
      if (tries >= MAX_DESCRIPTION_TRIES) return;
      this.tries.set(identity, tries + 1);
    }

    this.fetching.add(identity);
    const outcome = await this.fetchDescription(location);
    this.fetching.delete(identity);
    if (this.stopped) return;

    if ('kind' in outcome || !outcome.ok) {
      const why = 'kind' in outcome ? outcome.error : outcome.reason;
      if ('kind' in outcome || why !== 'no AVTransport service') {
        this.emit('searchError', `description of ${identity} at ${location}: ${why}`);
      }
      if (fromCache && !known) await this.saveCache((list) => list.filter((r) => r.identity !== identity));
      return;
    }

    const renderer: Renderer = { identity, ...outcome.details };
    const entry = this.known.get(identity);
    if (entry) {
      entry.renderer = renderer;
      entry.fetchedAt = this.clock.now();
      entry.refreshFailures = 0;
      this.emit('rendererUpdated', renderer);
    } else {
      this.known.set(identity, { renderer, fetchedAt: this.clock.now(), refreshFailures: 0 });
      this.emit('rendererFound', renderer);
    }
    await this.saveCache((list) => [...list.filter((r) => r.identity !== identity), renderer]);
  }

  /** The periodic re-fetch; 4 failures in a row, 30 s apart, and the renderer is gone. */
  private async refresh(identity: string): Promise<void> {
    const entry = this.known.get(identity);
    if (!entry || entry.retryTimer !== undefined || this.fetching.has(identity)) return;
    this.fetching.add(identity);
    const outcome = await this.fetchDescription(entry.renderer.location);
    this.fetching.delete(identity);
    if (this.stopped || this.known.get(identity) !== entry) return;
    if (!('kind' in outcome) && outcome.ok) {
      entry.refreshFailures = 0;
      entry.fetchedAt = this.clock.now();
      const renderer: Renderer = { identity, ...outcome.details };
      if (JSON.stringify(renderer) !== JSON.stringify(entry.renderer)) {
        entry.renderer = renderer;
        this.emit('rendererUpdated', renderer);
      }
      return;
    }
    entry.refreshFailures += 1;
    if (entry.refreshFailures >= REFRESH_FAILURES_FOR_GONE) {
      this.forget(identity);
      return;
    }
    entry.retryTimer = this.clock.setTimeout(() => {
      entry.retryTimer = undefined;
      void this.refresh(identity);
    }, REFRESH_RETRY_MS);
  }

  private forget(identity: string): void {
    const entry = this.known.get(identity);
    if (!entry) return;
    this.clock.clearTimeout(entry.retryTimer);
    this.known.delete(identity);
    this.tries.delete(identity);
    this.emit('rendererGone', entry.renderer);
    void this.saveCache((list) => list.filter((r) => r.identity !== identity));
  }

  private async saveCache(change: (list: Renderer[]) => Renderer[]): Promise<void> {
    const cache = this.options.cache;
    if (!this.cacheEnabled || !cache) return;
    try {
      await cache.save(change(await cache.load()));
    } catch {
      // A cache that cannot be written only costs the next search its head start.
    }
  }

  // --- position reports ------------------------------------------------------------------------

  private stopPositionPolling(): void {
    this.positionRun += 1;
    this.clock.clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
  }

  private startPositionPolling(renderer: Renderer): void {
    this.stopPositionPolling();
    const run = this.positionRun;
    let failures = 0;
    let rounds = 0;
    let seenActive = false;
    const round = async () => {
      if (run !== this.positionRun || this.stopped) return;
      rounds += 1;
      const position = await av.getPositionInfo(this.options.http, renderer);
      if (run !== this.positionRun || this.stopped) return;
      if (position.ok && position.values.RelTime !== undefined)
        this.emit('position', position.values.RelTime);
      const transport = await av.getTransportInfo(this.options.http, renderer);
      if (run !== this.positionRun || this.stopped) return;
      failures = position.ok && transport.ok ? 0 : failures + 1;
      if (failures >= POSITION_FAILURES_FOR_END) return this.emit('positionEnded', 'failing');
      const state = transport.ok ? transport.values.CurrentTransportState : undefined;
      if (state === 'PLAYING' || state === 'TRANSITIONING' || state === 'PAUSED_PLAYBACK') seenActive = true;
      const ended = state === 'STOPPED' || state === 'NO_MEDIA_PRESENT';
      if (ended && (seenActive || rounds >= POSITION_ROUNDS_BEFORE_STOPPED_COUNTS)) {
        return this.emit('positionEnded', 'stopped');
      }
      this.positionTimer = this.clock.setTimeout(() => void round(), POSITION_INTERVAL_MS);
    };
    this.positionTimer = this.clock.setTimeout(() => void round(), POSITION_INTERVAL_MS);
  }
}
