import type { Datagram, LanHttp, Network, UdpSocket } from '../platform/types.ts';
import type { Clock } from './clock.ts';
import { parseDescription, type DescriptionResult } from './description.ts';
import type { Renderer } from './renderer.ts';
import type { RendererCache } from './rendererCache.ts';
import { RENDERER_REQUEST_LIMITS } from './soapAction.ts';
import { M_SEARCH_BYTES, SSDP_GROUP, SSDP_PORT, locationMatchesSender, parseSsdpDatagram } from './ssdp.ts';

export const SEARCH_INTERVAL_MS = 3000;
export const MAX_DESCRIPTION_TRIES = 4;
export const STALE_AFTER_MS = 150_000;
export const REFRESH_INTERVAL_MS = 300_000;
export const REFRESH_RETRY_MS = 30_000;
export const REFRESH_FAILURES_FOR_GONE = 4;
/** Description requests one host may have under way at once; its other announcements wait for later. */
export const MAX_FETCHES_PER_HOST = 2;
/** Identities remembered at most, renderers found and devices still being tried together. */
export const MAX_IDENTITIES = 256;

export interface DiscoveryHandlers {
  rendererFound?(renderer: Renderer): void;
  rendererUpdated?(renderer: Renderer): void;
  rendererGone?(renderer: Renderer): void;
  searchError?(text: string): void;
}

export interface DiscoveryOptions {
  network: Network;
  http: LanHttp;
  clock: Clock;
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

/** The host and port a description request goes to (a cached entry's location may be any text). */
function hostOf(location: string): string {
  try {
    return new URL(location).host;
  } catch {
    return location;
  }
}

/**
 * Finds media renderers by SSDP while the device is on Wi-Fi, and keeps the list current from
 * their announcements and a periodic look at their descriptions. Any host on the LAN may send
 * anything, so what one host can make it do is bounded: a few description requests at a time,
 * each limited in time and size, and a bounded memory of identities.
 */
export class RendererDiscovery {
  private handlers: DiscoveryHandlers = {};
  private cacheEnabled = false;
  private searchStarted = false;
  private stopped = false;
  private running: Running | undefined;
  private unwatchWifi: (() => void) | undefined;
  private readonly known = new Map<string, Known>();
  /** Description tries of identities not (yet) found, oldest first. */
  private readonly tries = new Map<string, number>();
  private readonly fetching = new Set<string>();
  private readonly fetchesPerHost = new Map<string, number>();

  constructor(private readonly options: DiscoveryOptions) {}

  enableRendererCache(): void {
    this.cacheEnabled = this.options.cache !== undefined;
  }

  setHandlers(handlers: DiscoveryHandlers): void {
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

  /** Ends discovery; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.unwatchWifi?.();
    for (const entry of this.known.values()) this.options.clock.clearTimeout(entry.retryTimer);
    this.endSearch();
  }

  private emit<K extends keyof DiscoveryHandlers>(
    name: K,
    ...args: Parameters<NonNullable<DiscoveryHandlers[K]>>
  ): void {
    if (this.stopped) return;
    const handler = this.handlers[name] as ((...a: typeof args) => void) | undefined;
    handler?.(...args);
  }

  private async beginSearch(): Promise<void> {
    const running: Running = { sockets: [] };
    this.running = running;
    const { network, clock } = this.options;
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
      running.searchTimer = clock.setTimeout(sendSearch, SEARCH_INTERVAL_MS);
    };
    running.searchTimer = clock.setTimeout(sendSearch, SEARCH_INTERVAL_MS);
    const refreshAll = () => {
      if (this.running !== running) return;
      for (const identity of this.known.keys()) void this.refresh(identity);
      running.refreshTimer = clock.setTimeout(refreshAll, REFRESH_INTERVAL_MS);
    };
    running.refreshTimer = clock.setTimeout(refreshAll, REFRESH_INTERVAL_MS);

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
    this.options.clock.clearTimeout(running.searchTimer);
    this.options.clock.clearTimeout(running.refreshTimer);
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

  /**
   * Fetches and reads a description, at most `MAX_FETCHES_PER_HOST` at a time per host (undefined
   * when that host has its share under way). The in-flight marks are cleared whatever happens.
   */
  private async fetchDescription(identity: string, location: string): Promise<FetchOutcome | undefined> {
    const host = hostOf(location);
    const underWay = this.fetchesPerHost.get(host) ?? 0;
    if (underWay >= MAX_FETCHES_PER_HOST) return undefined;
    this.fetchesPerHost.set(host, underWay + 1);
    this.fetching.add(identity);
    try {
      const response = await this.options.http.request(
        'GET',
        location,
        {},
        undefined,
        RENDERER_REQUEST_LIMITS,
      );
      if (response.status !== 200) return { kind: 'failed', error: `HTTP ${response.status}` };
      return parseDescription(response.body, location);
    } catch (error) {
      return { kind: 'failed', error: error instanceof Error ? error.message : String(error) };
    } finally {
      this.fetching.delete(identity);
      const left = (this.fetchesPerHost.get(host) ?? 1) - 1;
      if (left > 0) this.fetchesPerHost.set(host, left);
      else this.fetchesPerHost.delete(host);
    }
  }

  /**
   * Counts one more try of an identity not yet found; false when it has had its tries or when
   * found renderers fill the memory. The oldest identity still being tried makes room for a new one.
   */
  private countTry(identity: string): boolean {
    const tries = this.tries.get(identity);
    if (tries === undefined) {
      if (this.known.size >= MAX_IDENTITIES) return false;
      if (this.known.size + this.tries.size >= MAX_IDENTITIES) {
        const oldest = this.tries.keys().next().value;
        if (oldest !== undefined) this.tries.delete(oldest);
      }
    } else if (tries >= MAX_DESCRIPTION_TRIES) {
      return false;
    }
    this.tries.set(identity, (tries ?? 0) + 1);
    return true;
  }

  /** An announcement (or a cached entry) of `identity` at `location`. */
  private async consider(identity: string, location: string, fromCache: boolean): Promise<void> {
    if (this.fetching.has(identity)) return;
    const known = this.known.get(identity);
    if (known) {
      const stale = this.options.clock.now() - known.fetchedAt > STALE_AFTER_MS;
      if (known.renderer.location === location && !stale) return;
    } else if (this.fetchesPerHost.get(hostOf(location)) === MAX_FETCHES_PER_HOST) {
      return; // the host's share is under way; a later announcement tries again
    } else if (!this.countTry(identity)) {
      return;
    }

    const outcome = await this.fetchDescription(identity, location);
    if (outcome === undefined || this.stopped) return;

    if ('kind' in outcome || !outcome.ok) {
      const why = 'kind' in outcome ? outcome.error : outcome.reason;
      if ('kind' in outcome || why !== 'no AVTransport service') {
        this.emit('searchError', `description of ${identity} at ${location}: ${why}`);
      }
      if (fromCache && !known) await this.updateCache((list) => list.filter((r) => r.identity !== identity));
      return;
    }

    const renderer: Renderer = { identity, ...outcome.details };
    const entry = this.known.get(identity);
    if (entry) {
      entry.renderer = renderer;
      entry.fetchedAt = this.options.clock.now();
      entry.refreshFailures = 0;
      this.emit('rendererUpdated', renderer);
    } else {
      this.tries.delete(identity);
      this.known.set(identity, { renderer, fetchedAt: this.options.clock.now(), refreshFailures: 0 });
      this.emit('rendererFound', renderer);
    }
    await this.updateCache((list) => [...list.filter((r) => r.identity !== identity), renderer]);
  }

  /** The periodic re-fetch; 4 failures in a row, 30 s apart, and the renderer is gone. */
  private async refresh(identity: string): Promise<void> {
    const entry = this.known.get(identity);
    if (!entry || entry.retryTimer !== undefined || this.fetching.has(identity)) return;
    const outcome = await this.fetchDescription(identity, entry.renderer.location);
    if (this.stopped || this.known.get(identity) !== entry) return;
    if (outcome === undefined) return; // the host is busy: the next round looks again
    if (!('kind' in outcome) && outcome.ok) {
      entry.refreshFailures = 0;
      entry.fetchedAt = this.options.clock.now();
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
    entry.retryTimer = this.options.clock.setTimeout(() => {
      entry.retryTimer = undefined;
      void this.refresh(identity);
    }, REFRESH_RETRY_MS);
  }

  private forget(identity: string): void {
    const entry = this.known.get(identity);
    if (!entry) return;
    this.options.clock.clearTimeout(entry.retryTimer);
    this.known.delete(identity);
    this.tries.delete(identity);
    this.emit('rendererGone', entry.renderer);
    void this.updateCache((list) => list.filter((r) => r.identity !== identity));
  }

  private async updateCache(change: (list: Renderer[]) => Renderer[]): Promise<void> {
    const cache = this.options.cache;
    if (!this.cacheEnabled || !cache) return;
    try {
      await cache.update(change);
    } catch {
      // A cache that cannot be written only costs the next search its head start.
    }
  }
}
