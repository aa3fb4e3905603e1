/*
 * Draws the controls over a player from the state its controller publishes, and turns presses and
 * taps into calls on that controller. Play, mute and time displays keep no copy of their own: a
 * press changes the player, and the next state redraws them. Local state covers just the device
 * chooser and the short flash after a double-tap seek. Visibility comes from the auto-hide hook,
 * which the gesture area toggles and the wrapped buttons and the progress bar notify of use.
 */
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  MdArrowBack,
  MdFastForward,
  MdFastRewind,
  MdFullscreen,
  MdFullscreenExit,
  MdMoreVert,
  MdPause,
  MdPlayArrow,
  MdReplay,
  MdVolumeOff,
  MdVolumeUp,
} from 'react-icons/md';
import DeviceChooser from './DeviceChooser.tsx';
import { usePlayerState, usePlayerView } from './playerContext.ts';
import ProgressBar from './ProgressBar.tsx';
import ResumeNotice from './ResumeNotice.tsx';
import { clockText } from '../ui/clockText.ts';
import { useAutoHide } from './useAutoHide.ts';
import { useTapGestures, type Half } from './useTapGestures.ts';

export interface ControlOverlayProps {
  /** Given on the video page: the top bar (back arrow, "more") is shown. */
  videoUrl?: string;
  /**
   * Also sets the layout around the icons: at 24, the seek flash icons are 48 and the corner
   * button sits 48 px above the bottom.
   */
  iconSize: number;
  fontSize: number;
}

const SEEK_STEP_S = 10;
const SEEK_FLASH_MS = 600;

/** The control overlay over the player; it reads and drives the player it is drawn in. */
export default function ControlOverlay({ videoUrl, iconSize, fontSize }: ControlOverlayProps) {
  const { controller, actions, fullScreen, toggleFullScreen } = usePlayerView();
  const state = usePlayerState(controller);
  const { visible, toggle, touch } = useAutoHide(state.playing);
  const [chooserOpen, setChooserOpen] = useState(false);
  // `serial` is the flash element's React key. A second double tap on the same half goes from 1 to
  // 2, so the element is mounted afresh instead of being kept as it is.
  const [flash, setFlash] = useState<{ half: Half; serial: number } | undefined>(undefined);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const bottomBar = useRef<HTMLDivElement>(null);

  // Reads the ref at unmount, so it clears the latest timer; with none set, clearTimeout does
  // nothing.
  useEffect(() => () => clearTimeout(flashTimer.current), []);

  const onDoubleTap = useCallback(
    (half: Half) => {
      controller.seekBy(half === 'left' ? -SEEK_STEP_S : SEEK_STEP_S);
      setFlash((previous) => ({ half, serial: (previous?.serial ?? 0) + 1 }));
      // Without this, double taps at 0 and 400 ms would lose the second flash at 600 ms, when the
      // first timer fires; with it the flash stays until 1000 ms.
      clearTimeout(flashTimer.current);
      flashTimer.current = setTimeout(() => setFlash(undefined), SEEK_FLASH_MS);
    },
    [controller],
  );
  const onTap = useTapGestures(toggle, onDoubleTap);

  // Wraps a button's action so that the auto-hide hook hears of the press once the action has run.
  // The back button goes without it.
  const press = (action: () => void) => () => {
    action();
    touch();
  };
  // The ended state changes just the icon and label here; the same toggle call is made, and the
  // restart is left to the controller.
  const playOrRestart = () => controller.togglePlay();

  // The leading space matters, as this is appended to the base class. Hidden controls stay mounted
  // and lose only this class.
  const shown = visible ? ' lumivo-controls--shown' : '';
  // Until the media is opened, both clocks get undefined instead of a number and the corner button
  // is not drawn.
  const known = state.opened;
  const barHeight = fullScreen ? 5 : 3;
  // Ended is tested before playing, so a state with both set shows replay.
  const PlayIcon = state.ended ? MdReplay : state.playing ? MdPause : MdPlayArrow;
  const SoundIcon = state.muted ? MdVolumeOff : MdVolumeUp;
  const FullIcon = fullScreen ? MdFullscreenExit : MdFullscreen;

  // The spinner and the corner button exclude each other: buffering without an error shows the
  // spinner, while an error during buffering brings the button back if the media was opened. The
  // top bar needs `videoUrl` to be given and full screen to be off; the URL's value is not used.
  return (
    <div className={'lumivo-controls' + shown} data-testid="controls" data-visible={visible}>
      <div className="lumivo-controls__gestures" data-testid="gestures" onClick={onTap} />

      {flash && (
        <div
          key={flash.serial}
          className={`lumivo-controls__flash lumivo-controls__flash--${flash.half}`}
          data-testid={`seek-flash-${flash.half}`}
        >
          {flash.half === 'left' ? (
            <MdFastRewind size={iconSize * 2} />
          ) : (
            <MdFastForward size={iconSize * 2} />
          )}
        </div>
      )}

      {state.buffering && !state.error ? (
        <div className="lumivo-controls__centre" data-testid="buffering">
          <IonSpinner name="circular" className="lumivo-player__spinner" />
        </div>
      ) : (
        known && (
          <button
            type="button"
            className="lumivo-controls__hiding lumivo-controls__corner"
            style={{ bottom: 2 * iconSize }}
            aria-label={state.ended ? '重播' : state.playing ? '暂停' : '播放'}
            data-testid="corner-play"
            data-picture={state.ended ? 'replay' : state.playing ? 'play' : 'stop'}
            onClick={press(playOrRestart)}
          >
            {state.ended ? (
              <MdReplay size={iconSize} />
            ) : state.playing ? (
              <img src="assets/play.svg" width={64} height={64} alt="" />
            ) : (
              <img src="assets/stop.svg" width={iconSize} height={64} alt="" />
            )}
          </button>
        )
      )}

      <ResumeNotice
        resumed={state.resumed}
        above={bottomBar}
        fontSize={fontSize}
        onRestart={() => controller.seekTo(0)}
      />

      <div
        ref={bottomBar}
        className="lumivo-controls__hiding lumivo-controls__bottom"
        data-testid="bottom-bar"
      >
        <ProgressBar controller={controller} state={state} height={barHeight} onTouch={touch} />
        <div className="lumivo-controls__row" style={{ fontSize }}>
          <button
            type="button"
            aria-label={state.ended ? '重播' : state.playing ? '暂停' : '播放'}
            data-testid="play-toggle"
            data-icon={state.ended ? 'replay' : state.playing ? 'pause' : 'play'}
            onClick={press(playOrRestart)}
          >
            <PlayIcon size={iconSize} />
          </button>
          <button
            type="button"
            aria-label={state.muted ? '取消静音' : '静音'}
            data-testid="mute-toggle"
            data-muted={state.muted}
            onClick={press(() => controller.setMuted(!state.muted))}
          >
            <SoundIcon size={iconSize} />
          </button>
          <span className="lumivo-controls__time" data-testid="position">
            {clockText(known ? state.position : undefined, 'never')}
          </span>
          <span className="lumivo-controls__time">{' / '}</span>
          <span className="lumivo-controls__time" data-testid="duration">
            {clockText(known ? state.duration : undefined, 'never')}
          </span>
          <span className="lumivo-controls__space" />
          <button
            type="button"
            aria-label={fullScreen ? '退出全屏' : '全屏'}
            data-testid="fullscreen-toggle"
            onClick={press(toggleFullScreen)}
          >
            <FullIcon size={iconSize} />
          </button>
        </div>
      </div>

      {videoUrl !== undefined && !fullScreen && (
        <div className="lumivo-controls__hiding lumivo-controls__top" data-testid="top-bar">
          <button type="button" aria-label="返回" data-testid="back" onClick={() => actions.back()}>
            <MdArrowBack size={iconSize} />
          </button>
          <span className="lumivo-controls__space" />
          <button
            type="button"
            aria-label="更多"
            data-testid="more"
            onClick={press(() => setChooserOpen(true))}
          >
            <MdMoreVert size={iconSize} />
          </button>
        </div>
      )}

      {chooserOpen && (
        <DeviceChooser
          iconSize={iconSize}
          onClose={() => setChooserOpen(false)}
          onCastToTv={actions.castToTv}
          onPlayInExternalPlayer={actions.playInExternalPlayer}
        />
      )}
    </div>
  );
}
