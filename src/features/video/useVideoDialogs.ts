import { useLayoutEffect, useRef, useState } from 'react';
import { useMessageDialog } from '../../ui/useMessageDialog.ts';
import type { VideoPageDialogs } from './videoPageStore.ts';

export const SHARE_DIALOG = { title: '成功信息！', message: '链接已经复制到剪贴板，是否查看！' } as const;
export const REFUSAL_DIALOG = { title: '错误信息！', message: '很抱歉，当前资源不支持缓存！' } as const;
export const BUSY_DIALOG = {
  title: '错误信息！',
  message: '当前已经有缓存任务正在进行中，无法添加！',
} as const;

/** The dialogs of the video page's actions, shown through the page's newest dialog function. */
export function useVideoDialogs(): VideoPageDialogs {
  const show = useMessageDialog();
  const showRef = useRef(show);
  useLayoutEffect(() => {
    showRef.current = show;
  });
  const [dialogs] = useState<VideoPageDialogs>(() => ({
    share: (_link, launch) =>
      showRef.current({
        ...SHARE_DIALOG,
        tone: 'success',
        buttons: [{ text: '确定', handler: launch }, { text: '取消' }],
      }),
    refusal: () => showRef.current({ ...REFUSAL_DIALOG, tone: 'failure', buttons: [{ text: '确定' }] }),
    busy: (openCacheScreen) =>
      showRef.current({
        ...BUSY_DIALOG,
        tone: 'failure',
        buttons: [
          // An Ionic alert sits above every page, so it closes instead of staying underneath.
          { text: '查看', handler: openCacheScreen },
          { text: '取消' },
        ],
      }),
  }));
  return dialogs;
}
