import type { LanHttp } from '../platform/types.ts';
import * as av from './avTransport.ts';
import type { Clock } from './clock.ts';
import {
  CONTROL_OK,
  controlFailure,
  controlResultOf,
  failureOf,
  type ControlFailure,
  type ControlResult,
} from './controlResult.ts';
import type { CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import * as rc from './renderingControl.ts';
import type { SoapResult } from './soap.ts';
import { parseUpnpTime } from './upnpTime.ts';

export const POLL_INTERVAL_MS = 1000;
/** After this many failed poll rounds in a row the renderer counts as lost (and reports end). */
export const FAILED_POLLS_FOR_LOST = 5;
/** A renderer may still say STOPPED this many rounds after Play before it starts. */
const ROUNDS_BEFORE_STOPPED_COUNTS = 5;

/**
 * After a seek, rounds that still place the renderer away from the target are not shown for this
 * long: rygel answers "0:00:00" (and others the old position) while the seek is under way, which
 * would send the remote's seek bar back for a moment before it jumps to where the user put it.
 */
const SEEK_SETTLE_MS = 2500;
/** A reported position this close to a seek's target, in seconds, means the renderer got there. */
const SEEK_ARRIVED_S = 2;

const ACTIVE_STATES = new Set(['PLAYING', 'TRANSITIONING', 'PAUSED_PLAYBACK']);
const ENDED_STATES = new Set(['STOPPED', 'NO_MEDIA_PRESENT']);

/** What the polls last learnt of the renderer; a field is undefined until its first answer. */
export interface PlaybackState {
  /** CurrentTransportState of GetTransportInfo ("PLAYING", "PAUSED_PLAYBACK", "STOPPED"…). */
  transportState?: string;
  /** RelTime of GetPositionInfo, as the renderer wrote it. */
  relTime?: string;
  /** RelTime in seconds. */
  position?: number;
  /** TrackDuration of GetPositionInfo, as the renderer wrote it. */
  trackDuration?: string;
  /** TrackDuration in seconds; undefined while the renderer does not know it. */
  duration?: number;
  /** Master volume, 0–100; stays undefined without RenderingControl. */
  volume?: number;
  muted?: boolean;
  /** The polls have kept failing: the renderer no longer answers. */
  lost: boolean;
}

export interface SessionReports {
  /** The renderer's RelTime, once a round while position reports run. */
  position?(relTime: string): void;
  /** Position reports ended: the renderer stopped, or its answers kept failing. */
  positionEnded?(reason: 'stopped' | 'failing'): void;
}

export type VolumeResult = { ok: true; volume: number } | ControlFailure;

interface ReportRun {
  rounds: number;
  seenActive: boolean;
}

const clampVolume = (value: number) => Math.max(0, Math.min(100, Math.round(value)));

function sameState(a: PlaybackState, b: PlaybackState): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof PlaybackState>;
  return [...keys].every((key) => a[key] === b[key]);
}

interface Answers {
  position: SoapResult;
  transport: SoapResult;
  volume?: SoapResult;
  mute?: SoapResult;
}

/** What one round's answers say; what a failed answer would have said stays as it was. */
function stateOf({ position, transport, volume, mute }: Answers): Partial<PlaybackState> {
  const state: Partial<PlaybackState> = {};
  if (position.ok) {
    state.relTime = position.values.RelTime;
    state.position = parseUpnpTime(position.values.RelTime);
    state.trackDuration = position.values.TrackDuration;
    const duration = parseUpnpTime(position.values.TrackDuration);
    // "0:00:00" is what renderers say while they don't know the length yet.
    state.duration = duration === 0 ? undefined : duration;
  }
  if (transport.ok) state.transportState = transport.values.CurrentTransportState;
  const level = volume?.ok ? Number(volume.values.CurrentVolume) : NaN;
  if (Number.isFinite(level)) state.volume = clampVolume(level);
  const muteText = mute?.ok ? mute.values.CurrentMute : undefined;
  if (muteText !== undefined) state.muted = muteText === '1' || muteText.toLowerCase() === 'true';
  return state;
}

/**
 * Playback on one renderer: loading an item, the transport controls, volume and mute, and the
 * state polled once a second. A refusal (a UPnP fault, no answer) comes back as a failed
 * `ControlResult`, never as a thrown error, and changes nothing else: a renderer that refuses a
 * seek keeps playing where it was.
 */
export class PlaybackSession {
  private current: PlaybackState = { lost: false };
  private readonly listeners = new Set<(state: PlaybackState) => void>();
  private ended = false;
  private polling = false;
  private timer: unknown;
  private inRound = false;
  private roundAgain = false;
  private failures = 0;
  private reports: ReportRun | undefined;
  private volumeBeforeMute: number | undefined;
  private seeking: { target: number; until: number } | undefined;

  constructor(
    readonly renderer: Renderer,
    private readonly http: LanHttp,
    private readonly clock: Clock,
    private readonly reportTo: SessionReports = {},
  ) {}

  /** Whether the renderer offers volume and mute (a RenderingControl service). */
  get hasVolume(): boolean {
    return this.renderer.renderingControlUrl !== undefined;
  }

  state(): PlaybackState {
    return this.current;
  }

  /** Calls `listener` with every change of the state; returns the unsubscription. */
  onState(listener: (state: PlaybackState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sets the item as the renderer's URI (after a Stop for renderers that want one first). */
  async load(item: CastItem): Promise<ControlResult> {
    this.seeking = undefined;
    if (av.needsStopFirst(this.renderer)) await av.stop(this.http, this.renderer);
    return controlResultOf(
      await av.setAvTransportUri(this.http, this.renderer, item, new Date(this.clock.now())),
    );
  }

  /**
   * Sends Play. A renderer that is already playing may refuse with "Transition not available"
   * (701), as rygel does to the Play that follows our own: when it then says it is playing, the
   * request has had its effect and counts as done.
   */
  play(): Promise<ControlResult> {
    return this.transition(av.play(this.http, this.renderer), ['PLAYING', 'TRANSITIONING']);
  }

  /** Play from the remote: also starts position reports again if they had ended. */
  async resume(): Promise<ControlResult> {
    const result = await this.play();
    if (result.ok && this.polling && !this.reports) this.reports = { rounds: 0, seenActive: false };
    return this.afterControl(result);
  }

  async pause(): Promise<ControlResult> {
    return this.afterControl(await this.transition(av.pause(this.http, this.renderer), ['PAUSED_PLAYBACK']));
  }

  async stop(): Promise<ControlResult> {
    this.seeking = undefined;
    return this.afterControl(await this.transition(av.stop(this.http, this.renderer), [...ENDED_STATES]));
  }

  /** Seeks to `seconds` from the start of the track (whole seconds, REL_TIME). */
  async seek(seconds: number): Promise<ControlResult> {
    if (!Number.isFinite(seconds) || seconds < 0) {
      return controlFailure('invalid-value', `not a position: ${seconds}`);
    }
    const result = controlResultOf(await av.seek(this.http, this.renderer, seconds));
    if (result.ok) {
      const target = Math.floor(seconds);
      this.seeking = { target, until: this.clock.now() + SEEK_SETTLE_MS };
      this.update({ position: target });
    }
    return this.afterControl(result);
  }

  async volume(): Promise<VolumeResult> {
    if (!this.hasVolume) return this.noVolumeControl();
    const result = await rc.getVolume(this.http, this.renderer);
    if (!result.ok) return failureOf(result);
    const volume = Number(result.values.CurrentVolume);
    if (!Number.isFinite(volume)) return controlFailure('bad-answer', 'GetVolume gave no CurrentVolume');
    return { ok: true, volume: clampVolume(volume) };
  }

  async setVolume(volume: number): Promise<ControlResult> {
    if (!this.hasVolume) return this.noVolumeControl();
    if (!Number.isFinite(volume) || volume < 0 || volume > 100) {
      return controlFailure('invalid-value', `volume must be 0–100, not ${volume}`);
    }
    const value = Math.round(volume);
    const result = controlResultOf(await rc.setVolume(this.http, this.renderer, value));
    if (result.ok) this.update({ volume: value });
    return this.afterControl(result);
  }

  /**
   * Mutes or unmutes. rygel sets the volume to 0 when muted and leaves it there when unmuted: a
   * volume that reads 0 after unmuting is set back to what it was before.
   */
  async setMute(muted: boolean): Promise<ControlResult> {
    if (!this.hasVolume) return this.noVolumeControl();
    if (muted && this.current.volume) this.volumeBeforeMute = this.current.volume;
    const result = controlResultOf(await rc.setMute(this.http, this.renderer, muted));
    if (result.ok) this.update({ muted });
    if (result.ok && !muted && this.volumeBeforeMute !== undefined) {
      const after = await this.volume();
      if (after.ok && after.volume === 0) await this.setVolume(this.volumeBeforeMute);
    }
    return this.afterControl(result);
  }

  /**
   * Polls the state once a second, the first round a second from now, until `end`. With
   * `reports`, each round's RelTime is also reported until playback stops or the polls keep
   * failing.
   */
  startPolling(reports: boolean): void {
    if (this.ended) return;
    this.reports = reports ? { rounds: 0, seenActive: false } : undefined;
    if (this.polling) return;
    this.polling = true;
    this.schedule(POLL_INTERVAL_MS);
  }

  /** Ends polling and reports; the renderer itself is left as it is. */
  end(): void {
    this.ended = true;
    this.polling = false;
    this.reports = undefined;
    this.clock.clearTimeout(this.timer);
    this.listeners.clear();
  }

  private noVolumeControl(): ControlFailure {
    return controlFailure('no-volume-control', 'the renderer has no RenderingControl service');
  }

  private async transition(sent: Promise<SoapResult>, done: string[]): Promise<ControlResult> {
    const result = controlResultOf(await sent);
    if (result.ok || result.fault !== 'transition-not-available') return result;
    const transport = await av.getTransportInfo(this.http, this.renderer);
    const state = transport.ok ? transport.values.CurrentTransportState : undefined;
    return state !== undefined && done.includes(state) ? CONTROL_OK : result;
  }

  /** A control that took effect is seen at once rather than at the next round. */
  private afterControl(result: ControlResult): ControlResult {
    if (!result.ok || !this.polling) return result;
    if (this.inRound) this.roundAgain = true;
    else this.schedule(0);
    return result;
  }

  private schedule(ms: number): void {
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => void this.round(), ms);
  }

  private update(change: Partial<PlaybackState>): void {
    const next = { ...this.current, ...change };
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Asks the renderer for its state once, outside the polls (for tools). */
  async readState(): Promise<{ ok: true; state: PlaybackState } | ControlFailure> {
    const answers = await this.ask();
    for (const answer of [answers.transport, answers.position]) {
      if (!answer.ok) return failureOf(answer);
    }
    return { ok: true, state: { ...stateOf(answers), lost: false } };
  }

  private async ask(): Promise<Answers> {
    const { http, renderer } = this;
    const [position, transport, volume, mute] = await Promise.all([
      av.getPositionInfo(http, renderer),
      av.getTransportInfo(http, renderer),
      this.hasVolume ? rc.getVolume(http, renderer) : undefined,
      this.hasVolume ? rc.getMute(http, renderer) : undefined,
    ]);
    return { position, transport, volume, mute };
  }

  private async round(): Promise<void> {
    if (!this.polling || this.ended) return;
    this.inRound = true;
    this.roundAgain = false;
    const answers = await this.ask();
    this.inRound = false;
    if (!this.polling || this.ended) return;
    const { position, transport } = answers;
    this.failures = position.ok && transport.ok ? 0 : this.failures + 1;
    this.update({ ...this.settled(stateOf(answers)), lost: this.failures >= FAILED_POLLS_FOR_LOST });
    this.report(position, transport);
    this.schedule(this.roundAgain ? 0 : POLL_INTERVAL_MS);
  }

  /** A round's state with a position from before the seek's arrival left out. */
  private settled(state: Partial<PlaybackState>): Partial<PlaybackState> {
    const seeking = this.seeking;
    if (!seeking || state.position === undefined) return state;
    if (this.clock.now() >= seeking.until || Math.abs(state.position - seeking.target) <= SEEK_ARRIVED_S) {
      this.seeking = undefined;
      return state;
    }
    const { position: _position, relTime: _relTime, ...rest } = state;
    return rest;
  }

  private report(position: SoapResult, transport: SoapResult): void {
    const run = this.reports;
    if (!run) return;
    run.rounds += 1;
    if (position.ok && position.values.RelTime !== undefined)
      this.reportTo.position?.(position.values.RelTime);
    if (this.failures >= FAILED_POLLS_FOR_LOST) return this.endReports('failing');
    const state = transport.ok ? transport.values.CurrentTransportState : undefined;
    if (state !== undefined && ACTIVE_STATES.has(state)) run.seenActive = true;
    if (
      state !== undefined &&
      ENDED_STATES.has(state) &&
      (run.seenActive || run.rounds >= ROUNDS_BEFORE_STOPPED_COUNTS)
    ) {
      this.endReports('stopped');
    }
  }

  private endReports(reason: 'stopped' | 'failing'): void {
    this.reports = undefined;
    this.reportTo.positionEnded?.(reason);
  }
}
