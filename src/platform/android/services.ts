/*
 * Adapts Capacitor plugins and the app's own plugin to the clipboard, launcher, screen and
 * lifecycle interfaces. Screen calls swallow rejections, so a lock or bar change that the device
 * refuses never stops the caller. The launcher reports a failed address as false, but lets a
 * failure to open a file or the external player reach its caller.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { Clipboard, Launcher, Lifecycle, Screen } from '../types.ts';
import { pageLifecycle } from '../webView/pageLifecycle.ts';
import { LumivoNative } from './nativePlugin.ts';

export const androidClipboard: Clipboard = {
  writeText: (text) => CapClipboard.write({ string: text }),
};

export const androidLauncher: Launcher = {
  openUrl: async (url) => {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
  openFile: (path, mimeType) => FileOpener.open({ filePath: path, contentType: mimeType }),
  openInExternalPlayer: (url, subtitleUrl) => LumivoNative.openInExternalPlayer({ url, subtitleUrl }),
};

/**
 * Resolves even when the lock is refused, so setFullScreen ends normally in whatever orientation
 * the device keeps.
 */
async function lock(orientation: 'portrait' | 'landscape'): Promise<void> {
  await ScreenOrientation.lock({ orientation }).catch(() => undefined);
}

export const androidScreen: Screen = {
  lockPortrait: () => lock('portrait'),
  lockLandscape: () => lock('landscape'),
  keepAwake: async (on) => {
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch(() => undefined);
  },
  setFullScreen: async (_element, on) => {
    // The status bar plugin alone would leave the navigation bar on screen.
    if (on) {
      await LumivoNative.setSystemBarsHidden({ hidden: true }).catch(() => StatusBar.hide().catch(() => undefined));
      await lock('landscape');
    } else {
      await LumivoNative.setSystemBarsHidden({ hidden: false }).catch(() => StatusBar.show().catch(() => undefined));
      await lock('portrait');
    }
  },
};

/** The activity's pause, which the web view's own page events do not always tell, and those events. */
export const androidLifecycle: Lifecycle = {
  onLeave(handler) {
    const page = pageLifecycle.onLeave(handler);
    // Registration is asynchronous, so the returned function removes the listener through this
    // promise, which works even when it runs before the handle exists. The handler hangs on both
    // sources and must bear being called twice for one leave.
    const listener = App.addListener('pause', handler);
    return () => {
      page();
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    };
  },
};

/** The hardware back key walks the navigation stack and leaves the app from its bottom. */
export function installBackButton(): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void App.exitApp();
  });
}
