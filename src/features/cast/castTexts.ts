import type { ControlFailure, ControlFault } from '../../cast/controlResult.ts';
import type { PlaybackState } from '../../cast/playbackSession.ts';

/** The renderer's state as the remote shows it. */
export function castStateText(state: PlaybackState): string {
  if (state.lost) return '连接中断';
  switch (state.transportState) {
    case 'PLAYING':
      return '正在播放';
    case 'PAUSED_PLAYBACK':
    case 'PAUSED_RECORDING':
      return '已暂停';
    case 'STOPPED':
    case 'NO_MEDIA_PRESENT':
      return '已停止';
    default:
      // TRANSITIONING, and before the renderer's first answer.
      return '缓冲中';
  }
}

export type RemoteAction = 'play' | 'pause' | 'stop' | 'seek' | 'volume' | 'mute' | 'unmute';

const ACTIONS: Record<RemoteAction, string> = {
  play: '播放',
  pause: '暂停',
  stop: '停止',
  seek: '跳转',
  volume: '调节音量',
  mute: '静音',
  unmute: '取消静音',
};

const FAULTS: Record<ControlFault, string> = {
  'no-answer': '设备没有回应',
  'transition-not-available': '设备当前的状态不允许这样操作',
  'transport-locked': '设备已锁定，暂时无法控制',
  'seek-mode-not-supported': '设备不支持这种跳转方式',
  'illegal-seek-target': '设备无法跳转到这个位置',
  'no-volume-control': '设备不支持调节音量',
  'invalid-value': '数值无效',
  'bad-answer': '设备的回答无法识别',
  refused: '设备拒绝了这个操作',
};

/** The failure dialog's message: what failed, why in words, and what the renderer said. */
export function controlFailureText(action: RemoteAction, failure: ControlFailure): string {
  return `${ACTIONS[action]}失败：${FAULTS[failure.fault]}（${failure.reason}）`;
}
