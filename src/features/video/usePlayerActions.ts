import { useLayoutEffect, useMemo, useRef } from 'react';
import { useServices } from '../../app/ServicesContext.tsx';
import { paths, useNavigator } from '../../nav.ts';
import type { Launcher } from '../../platform/types.ts';
import type { PlayerActions } from '../../player/playerContext.ts';
import { useMessageDialog } from '../../ui/useMessageDialog.ts';

export const CAST_REFUSAL_DIALOG = { title: '失败信息！', message: '很抱歉，当前资源不支持投屏！' } as const;

/**
 * What the player's overlay does on the video page: back, casting the current episode's address
 * through the cast screen, and handing it to the external player.
 */
export function usePlayerActions(launcher: Launcher, episodeUrl: string | undefined): PlayerActions {
  const { api } = useServices();
  const navigator = useNavigator();
  const showDialog = useMessageDialog();
  // The actions stay the same while the episode changes under them.
  const currentUrl = useRef(episodeUrl);
  useLayoutEffect(() => {
    currentUrl.current = episodeUrl;
  });

  return useMemo(
    () => ({
      back: navigator.back,
      castToTv: () =>
        void (async () => {
          const url = currentUrl.current;
          if (url === undefined) return;
          const link = await api.castLink(url);
          if (link === undefined) return;
          if (link.castable) {
            navigator.push(paths.cast(link.url));
            return;
          }
          showDialog({ ...CAST_REFUSAL_DIALOG, tone: 'failure', buttons: [{ text: '确定' }] });
        })().catch(() => undefined),
      playInExternalPlayer: () =>
        void (async () => {
          const url = currentUrl.current;
          if (url === undefined) return;
          await launcher.openInExternalPlayer(url, '').catch(() => undefined);
        })().catch(() => undefined),
    }),
    [api, navigator, showDialog, launcher],
  );
}
