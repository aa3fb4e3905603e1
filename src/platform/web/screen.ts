import type { Screen } from '../types.ts';

// A desktop browser refuses orientation locks and may refuse wake locks; neither is an error here.
async function lock(orientation: 'portrait' | 'landscape'): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation });
  } catch {
    // not supported in this browser
  }
}

async function keepAwake(on: boolean): Promise<void> {
  try {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  } catch {
    // no Screen Wake Lock API here
  }
}

async function setFullScreen(element: HTMLElement | null, on: boolean): Promise<void> {
  if (on) {
    if (element && document.fullscreenElement !== element) {
      await element.requestFullscreen().catch(() => undefined);
    }
    await lock('landscape');
  } else {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    await lock('portrait');
  }
}

export function createScreen(): Screen {
  return {
    lockPortrait: () => lock('portrait'),
    lockLandscape: () => lock('landscape'),
    keepAwake,
    setFullScreen,
  };
}
