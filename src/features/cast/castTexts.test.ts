/*
 * Pins the exact wording the remote shows, for the renderer's state and for a failed control.
 */
import { describe, expect, it } from 'vitest';
import { castStateText, controlFailureText } from './castTexts.ts';

describe('cast remote texts', () => {
  // The row without a transportState stands for a renderer that has not answered yet and takes the
  // default branch.
  it.each([
    [{ transportState: 'PLAYING', lost: false }, '正在播放'],
    [{ transportState: 'PAUSED_PLAYBACK', lost: false }, '已暂停'],
    [{ transportState: 'STOPPED', lost: false }, '已停止'],
    [{ transportState: 'NO_MEDIA_PRESENT', lost: false }, '已停止'],
    [{ transportState: 'TRANSITIONING', lost: false }, '缓冲中'],
    [{ lost: false }, '缓冲中'],
    // A lost renderer is lost whatever it last said.
    [{ transportState: 'PLAYING', lost: true }, '连接中断'],
  ])('%j is %s', (state, text) => {
    expect(castStateText(state)).toBe(text);
  });

  it('a failure names the control, the cause and what the renderer said', () => {
    // The 711 in the text comes from reason, which is copied whole; upnpErrorCode is not read.
    expect(
      controlFailureText('seek', {
        ok: false,
        fault: 'illegal-seek-target',
        reason: 'UPnP error 711 Illegal seek target',
        upnpErrorCode: 711,
      }),
    ).toBe('跳转失败：设备无法跳转到这个位置（UPnP error 711 Illegal seek target）');
  });
});
