import type { Lifecycle } from '../types.ts';

/**
 * The page's own signs of leaving: hidden (another app or tab in front, the screen off) and
 * pagehide (closed, reloaded or navigated away), the last moments a page can be sure to run in.
 */
export const pageLifecycle: Lifecycle = {
  onLeave(handler) {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', handler);
    };
  },
};
