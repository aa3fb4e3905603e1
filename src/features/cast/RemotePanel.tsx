/*
 * Shows a playback session's state and sends the user's commands to it. Data goes one way round:
 * the session reports a state, the panel draws it, and a button or slider calls the session. A
 * successful command changes nothing here by itself; the next reported state does. Only a failed
 * result is handled directly, as a message to onFailure.
 */
import { useEffect, useState } from 'react';
import { MdPause, MdPlayArrow, MdStop, MdVolumeOff, MdVolumeUp } from 'react-icons/md';
import type { ControlResult } from '../../cast/controlResult.ts';
import type { PlaybackSession, PlaybackState } from '../../cast/playbackSession.ts';
import { formatUpnpTime } from '../../cast/upnpTime.ts';
import CastSlider from './CastSlider.tsx';
import { castStateText, controlFailureText, type RemoteAction } from './castTexts.ts';
import './cast.css';

export interface RemotePanelProps {
  session: PlaybackSession;
  /** Shows a failed control's message. */
  onFailure(message: string): void;
}

/** What the renderer plays and the controls for it, following the session's state. */
export default function RemotePanel({ session, onFailure }: RemotePanelProps) {
  const [state, setState] = useState<PlaybackState>(() => session.state());
  // Reads the state again because it may have moved on between the first render and this effect.
  // It is also needed when a new session arrives for the same renderer: CastPage keys the panel by
  // identity, so the component is then kept along with its old state. The returned function ends
  // the subscription.
  useEffect(() => {
    setState(session.state());
    return session.onState(setState);
  }, [session]);

  // Takes the control as a function, so the call and its failure text stay together. A refused
  // seek, for example, reports a message starting with "跳转失败".
  const run = (action: RemoteAction, control: () => Promise<ControlResult>) => {
    void control().then((result) => {
      if (!result.ok) onFailure(controlFailureText(action, result));
    });
  };
  // TRANSITIONING counts as playing, so the pause button is offered while the renderer is between
  // states.
  const playing = state.transportState === 'PLAYING' || state.transportState === 'TRANSITIONING';
  // An unknown duration becomes 0, which disables the seek slider and sets its maximum to 0.
  const duration = state.duration ?? 0;

  return (
    <section className="cast-remote" aria-label="投屏遥控" data-testid="cast-remote">
      <h2 className="cast-remote__name">{session.renderer.friendlyName ?? ''}</h2>
      <p className="cast-remote__state" data-testid="cast-state">
        {castStateText(state)}
      </p>
      <div className="cast-remote__progress">
        <span data-testid="cast-position">{formatUpnpTime(state.position ?? 0)}</span>
        <CastSlider
          label="播放进度"
          testId="cast-seek"
          value={Math.floor(state.position ?? 0)}
          max={Math.floor(duration)}
          disabled={duration <= 0}
          onCommit={(seconds) => run('seek', () => session.seek(seconds))}
        />
        <span data-testid="cast-duration">{formatUpnpTime(duration)}</span>
      </div>
      <div className="cast-remote__buttons">
        {playing ? (
          <button type="button" aria-label="暂停" onClick={() => run('pause', () => session.pause())}>
            <MdPause size={36} />
          </button>
        ) : (
          <button type="button" aria-label="播放" onClick={() => run('play', () => session.resume())}>
            <MdPlayArrow size={36} />
          </button>
        )}
        <button type="button" aria-label="停止" onClick={() => run('stop', () => session.stop())}>
          <MdStop size={36} />
        </button>
      </div>
      {session.hasVolume && (
        <div className="cast-remote__volume">
          {state.muted ? (
            <button
              type="button"
              aria-label="取消静音"
              onClick={() => run('unmute', () => session.setMute(false))}
            >
              <MdVolumeOff size={28} />
            </button>
          ) : (
            <button type="button" aria-label="静音" onClick={() => run('mute', () => session.setMute(true))}>
              <MdVolumeUp size={28} />
            </button>
          )}
          <CastSlider
            label="音量"
            testId="cast-volume"
            value={state.volume ?? 0}
            max={100}
            disabled={state.volume === undefined}
            onCommit={(volume) => run('volume', () => session.setVolume(volume))}
          />
        </div>
      )}
    </section>
  );
}
