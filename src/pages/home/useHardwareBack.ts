import { useIonRouter } from '@ionic/react';
import { useEffect, type RefObject } from 'react';

// Ionic's own priorities: an open menu closes at 99, the router pops at 0.
const ABOVE_MENU = 100;
const LAST_RESORT = -1;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back action while the drawer stays open under a pushed screen pops that screen,
 * instead of closing the hidden drawer; at the home screen it leaves the app on Android.
 */
export function useHardwareBack(onTop: RefObject<boolean>, menu: RefObject<HTMLIonMenuElement | null>) {
  const router = useIonRouter();
  useEffect(() => {
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonDetail>).detail;
      detail.register(ABOVE_MENU, (next) => {
        if (!onTop.current && menu.current?.classList.contains('show-menu') && router.canGoBack()) {
          router.goBack();
        } else next();
      });
      detail.register(LAST_RESORT, () => {
        if (!onTop.current) return;
        void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
      });
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [router, onTop, menu]);
}
