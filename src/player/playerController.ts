import type Hls from 'hls.js';
import type { Files } from '../platform/types.ts';
import { localAwareLoader, localHlsUrl, type LoaderClass } from './localHlsLoader.ts';
import { playbackRoute, type PlayerSource } from './sources.ts';

export interface PlayerState {
  /** The source's metadata has arrived: duration and picture size are known. */
  opened: boolean;
  playing: boolean;
  buffering: boolean;
  ended: boolean;
  /** The source cannot be played. */
  error: boolean;
  position: number;
  duration: number | undefined;
  /** End of the buffered range that holds the position, in seconds. */
  bufferedEnd: number;
  muted: boolean;
  /** Width ÷ height of the picture, once known. */
  aspect: number | undefined;
  /** Set when the source was started where it had been left instead of at 0:00. */
  resumed: { readonly from: number } | undefined;
}

const CLOSED: PlayerState = {
  opened: false,
  playing: false,
  buffering: false,
  ended: false,
  error: false,
  position: 0,
  duration: undefined,
  bufferedEnd: 0,
  muted: false,
  aspect: undefined,
  resumed: undefined,
};

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'ended',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'volumechange',
  'error',
] as const;

function bufferedEndAt(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  const at = video.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= at + 0.5 && at <= ranges.end(i)) return ranges.end(i);
  }
  return at;
}

/**
 * The video page's player: one <video> element and the source it shows. A newly opened source
 * waits, paused at its start; nothing here starts playback on its own. Not tied to React: the
 * views subscribe to its state.
 */
export class PlayerController {
  private video: HTMLVideoElement | null = null;
  private source: PlayerSource | undefined;
  private state: PlayerState = CLOSED;
  private readonly listeners = new Set<() => void>();
  /** Tears down what the current source set up (hls.js instance, object URL). */
  private teardown: (() => void) | undefined;
  /** Bumped by every open and by release, so late async work of an older source is dropped. */
  private generation = 0;
  private released = false;
  /** The current source's start, until its length is known. */
  private pendingStart: PlayerSource['startAt'];

  private readonly onMediaEvent = (event: Event) => this.mediaEvent(event.type);

  /** `files` reads the local copies the player is given. */
  constructor(private readonly files: Files) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): PlayerState => this.state;

  /**
   * The element the source plays in: the one given, or else one of the controller's own, made now,
   * which starts loading the source before any view shows it.
   */
  element(): HTMLVideoElement {
    if (this.video) return this.video;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    this.attach(video);
    return video;
  }

  /** Gives the controller its element (null when the view goes away). */
  attach(video: HTMLVideoElement | null): void {
    if (video === this.video) return;
    if (this.video) this.detachElement();
    this.video = video;
    if (!video || this.released) return;
    for (const type of MEDIA_EVENTS) video.addEventListener(type, this.onMediaEvent);
    if (this.source) void this.load(this.source);
  }

  /** Pauses the current source and opens `source`, paused at its start (or where it asks). */
  open(source: PlayerSource): void {
    if (this.released) return;
    this.source = source;
    // Nothing of the previous source is reported from here on, even before the element is there.
    this.setState({ ...CLOSED, muted: this.state.muted });
    if (this.video) void this.load(source);
  }

  /** Shows that there is nothing to play here: the current source stops and the error mark shows. */
  showUnavailable(): void {
    if (this.released) return;
    this.source = undefined;
    this.generation++;
    this.stopSource();
    this.setState({ ...CLOSED, muted: this.state.muted, error: true });
  }

  play(): void {
    const video = this.video;
    if (!video || this.state.error) return;
    if (video.ended) video.currentTime = 0;
    void video.play().catch(() => undefined);
  }

  pause(): void {
    this.video?.pause();
  }

  /** Play, pause, or at the end start again from the beginning. */
  togglePlay(): void {
    if (this.state.playing) this.pause();
    else this.play();
  }

  seekTo(seconds: number): void {
    const video = this.video;
    if (!video || !this.state.opened) return;
    const duration = Number.isFinite(video.duration) ? video.duration : Infinity;
    video.currentTime = Math.max(0, Math.min(seconds, duration));
  }

  seekBy(seconds: number): void {
    if (this.video) this.seekTo(this.video.currentTime + seconds);
  }

  setMuted(muted: boolean): void {
    if (this.video) this.video.muted = muted;
  }

  /** Stops playback and frees the source; the controller cannot be used afterwards. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.stopSource();
    if (this.video) this.detachElement();
    this.video = null;
    this.listeners.clear();
  }

  private detachElement(): void {
    const video = this.video;
    if (!video) return;
    this.stopSource();
    for (const type of MEDIA_EVENTS) video.removeEventListener(type, this.onMediaEvent);
  }

  private stopSource(): void {
    const video = this.video;
    this.teardown?.();
    this.teardown = undefined;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
  }

  private async load(source: PlayerSource): Promise<void> {
    const video = this.video;
    if (!video) return;
    const generation = ++this.generation;
    this.stopSource();
    this.pendingStart = source.startAt;
    this.setState({ ...CLOSED, muted: video.muted });
    const current = () => generation === this.generation && this.video === video;
    try {
      switch (playbackRoute(source)) {
        case 'file-network':
          video.src = source.location;
          break;
        case 'file-local': {
          const url = await this.files.playableUrl(source.location);
          if (!current()) {
            if (url.startsWith('blob:')) URL.revokeObjectURL(url);
            return;
          }
          if (url.startsWith('blob:')) this.teardown = () => URL.revokeObjectURL(url);
          video.src = url;
          break;
        }
        case 'hls-network':
        case 'hls-local':
          await this.loadHls(video, source, current);
          break;
      }
    } catch {
      if (current()) this.setState({ ...this.state, error: true });
    }
  }

  private async loadHls(
    video: HTMLVideoElement,
    source: PlayerSource,
    current: () => boolean,
  ): Promise<void> {
    const { default: HlsClass } = await import('hls.js/light');
    if (!current()) return;
    if (!HlsClass.isSupported()) {
      // No MediaSource: only the web view's own HLS support is left, and it cannot read local files.
      if (source.local || video.canPlayType('application/vnd.apple.mpegurl') === '') {
        this.setState({ ...this.state, error: true });
      } else {
        video.src = source.location;
      }
      return;
    }
    const hls: Hls = new HlsClass(
      // The first segment is fetched while the playlist's other work is done, and also before
      // a view shows the element: the picture of a page just opened comes sooner.
      source.local
        ? {
            startFragPrefetch: true,
            loader: localAwareLoader(HlsClass.DefaultConfig.loader as LoaderClass, this.files),
          }
        : { startFragPrefetch: true },
    );
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (data.fatal && current()) this.setState({ ...this.state, error: true, buffering: false });
    });
    this.teardown = () => hls.destroy();
    hls.loadSource(source.local ? localHlsUrl(source.location) : source.location);
    hls.attachMedia(video);
  }

  private mediaEvent(type: string): void {
    const video = this.video;
    if (!video) return;
    const next: PlayerState = {
      ...this.state,
      position: video.currentTime,
      duration: Number.isFinite(video.duration) && video.duration > 0 ? video.duration : this.state.duration,
      bufferedEnd: bufferedEndAt(video),
      muted: video.muted,
      playing: !video.paused && !video.ended,
      ended: video.ended,
    };
    switch (type) {
      case 'loadedmetadata': {
        next.opened = true;
        next.error = false;
        if (video.videoWidth > 0 && video.videoHeight > 0) next.aspect = video.videoWidth / video.videoHeight;
        const from = this.takeStart(video);
        if (from !== undefined) {
          video.currentTime = from;
          next.position = video.currentTime;
          next.resumed = { from };
        }
        break;
      }
      case 'waiting':
      case 'seeking':
        next.buffering = !video.paused || type === 'seeking';
        break;
      case 'playing':
      case 'canplay':
      case 'seeked':
      case 'pause':
      case 'ended':
        next.buffering = false;
        break;
      case 'error':
        // A media element with no source left reports an error too; only a real one counts.
        if (video.error && video.getAttribute('src') !== null) {
          next.error = true;
          next.buffering = false;
        }
        break;
    }
    this.setState(next);
  }

  /** Where the source that has just told its length starts, asked only once per source. */
  private takeStart(video: HTMLVideoElement): number | undefined {
    const startAt = this.pendingStart;
    this.pendingStart = undefined;
    if (!startAt || !Number.isFinite(video.duration) || video.duration <= 0) return undefined;
    try {
      const from = startAt(video.duration);
      return from !== undefined && from > 0 && from < video.duration ? from : undefined;
    } catch {
      return undefined;
    }
  }

  private setState(next: PlayerState): void {
    const previous = this.state;
    const changed = (Object.keys(next) as (keyof PlayerState)[]).some((key) => next[key] !== previous[key]);
    if (!changed) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
