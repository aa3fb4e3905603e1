import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Services } from '../../app/services.ts';
import { usePlatform, useServices } from '../../app/ServicesContext.tsx';
import { paths } from '../../nav.ts';
import type { Platform } from '../../platform/types.ts';
import { useMessageDialog, type MessageDialogOptions } from '../../ui/MessageDialog.ts';
import { NO_FLAGS, VideoActionsEngine, type ActionFlags, type ActionTarget } from './videoActions.ts';

// The video page's four actions (like, favourite, cache, share) against the server's lists.

/** The page's current video and episode, and what the actions do to the page. */
export interface VideoActionsContext extends ActionTarget {
  /** Runs the page's LoadData again (after a saved copy was deleted). */
  reload: () => void;
  /** Pushes a route on the navigation stack. */
  push: (path: string) => void;
}

export interface VideoActions {
  liked: boolean;
  favorited: boolean;
  saved: boolean;
  shared: boolean;
  /** LoadLove, LoadFavorite, LoadSave and LoadShare, started one after the other. */
  loadAll(): void;
  /** LoadSave and LoadShare, after an episode change. */
  loadEpisodeStates(): void;
  SaveLove(): void;
  SaveFavorite(): void;
  SaveSave(): void;
  SaveShare(): void;
}

export const SHARE_DIALOG = { title: '成功信息！', message: '链接已经复制到剪贴板，是否查看！' } as const;
export const REFUSAL_DIALOG = { title: '错误信息！', message: '很抱歉，当前资源不支持缓存！' } as const;
export const BUSY_DIALOG = {
  title: '错误信息！',
  message: '当前已经有缓存任务正在进行中，无法添加！',
} as const;

type ShowDialog = (options: MessageDialogOptions) => void;

function createEngine(
  services: Services,
  platform: Platform,
  context: { current: VideoActionsContext },
  show: ShowDialog,
  onFlags: (flags: ActionFlags) => void,
) {
  const target = (): ActionTarget => context.current;
  const openCacheScreen = () => context.current.push(paths.cache());
  return new VideoActionsEngine(
    {
      api: services.api,
      prefs: services.preferences,
      offline: services.offline,
      clipboard: () => platform.clipboard,
      launcher: () => platform.launcher,
      log: (line) => console.log(line),
      showShareDialog: (_link, launch) =>
        show({
          ...SHARE_DIALOG,
          tone: 'success',
          buttons: [{ text: '确定', handler: launch }, { text: '取消' }],
        }),
      showRefusalDialog: () => show({ ...REFUSAL_DIALOG, tone: 'failure', buttons: [{ text: '确定' }] }),
      showBusyDialog: (openCacheScreenFromDialog) =>
        show({
          ...BUSY_DIALOG,
          tone: 'failure',
          buttons: [
            // An Ionic alert sits above every page, so it closes instead of staying underneath.
            { text: '查看', handler: openCacheScreenFromDialog },
            { text: '取消' },
          ],
        }),
      openCacheScreen,
      reload: () => context.current.reload(),
      onFlags,
    },
    target,
  );
}

/** Wires the actions to the page: the flags become state, the rest lives in the engine. */
export function useVideoActions(context: VideoActionsContext): VideoActions {
  const services = useServices();
  const platform = usePlatform();
  const show = useMessageDialog();
  const [flags, setFlags] = useState<ActionFlags>(NO_FLAGS);
  const contextRef = useRef(context);
  const showRef = useRef(show);
  const alive = useRef(true);
  useLayoutEffect(() => {
    contextRef.current = context;
    showRef.current = show;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const [engine] = useState(() =>
    createEngine(
      services,
      platform,
      contextRef,
      (options) => showRef.current(options),
      // An answer that arrives after the page has closed is dropped.
      (next) => {
        if (alive.current) setFlags(next);
      },
    ),
  );

  const [operations] = useState(() => ({
    loadAll: () => {
      void engine.LoadLove();
      void engine.LoadFavorite();
      void engine.LoadSave();
      void engine.LoadShare();
    },
    loadEpisodeStates: () => {
      void engine.LoadSave();
      void engine.LoadShare();
    },
    SaveLove: () => void engine.SaveLove(),
    SaveFavorite: () => void engine.SaveFavorite(),
    SaveSave: () => void engine.SaveSave(),
    SaveShare: () => void engine.SaveShare(),
  }));

  return { ...flags, ...operations };
}
