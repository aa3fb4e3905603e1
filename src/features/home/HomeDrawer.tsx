import { IonContent, IonMenu } from '@ionic/react';
import { lazy, Suspense, useState, type Ref } from 'react';

// The drawer's content is not on the first frame; its code and the avatar's request wait until the
// drawer first starts to open.
const DrawerList = lazy(() => import('./HomeDrawerList.tsx'));

export const HOME_DRAWER_ID = 'home-drawer';

export interface HomeDrawerProps {
  contentId: string;
  menuRef: Ref<HTMLIonMenuElement>;
  /** Whether the edge swipe may open it (only while the home screen is on top). */
  swipeGesture: boolean;
  onOpenPath(path: string): void;
}

/**
 * The side drawer. It lives inside the home screen, so a screen pushed from it covers it, and it is
 * still open when the user comes back.
 */
export default function HomeDrawer({ contentId, menuRef, swipeGesture, onOpenPath }: HomeDrawerProps) {
  const [opened, setOpened] = useState(false);
  return (
    <IonMenu
      ref={menuRef}
      menuId={HOME_DRAWER_ID}
      contentId={contentId}
      type="overlay"
      swipeGesture={swipeGesture}
      className="home-drawer"
      data-testid="drawer"
      onIonWillOpen={() => setOpened(true)}
    >
      <IonContent className="home-drawer__content">
        {opened && (
          <Suspense fallback={null}>
            <DrawerList onOpenPath={onOpenPath} />
          </Suspense>
        )}
      </IonContent>
    </IonMenu>
  );
}
