/*
 * Draws the home screen's side menu from a fixed table of titles, icons and paths. The menu holds
 * no navigation of its own: a tap hands the entry's path to onOpenPath, and the caller decides
 * what happens to the menu. The caller also reaches the menu element through menuRef and switches
 * the edge swipe on or off.
 */
import { IonContent, IonMenu } from '@ionic/react';
import { useState, type Ref } from 'react';
import { drawerImageUrl } from '../../config.ts';
import { paths } from '../../nav.ts';
import {
  MdCopyright,
  MdHelp,
  MdKeyboardArrowRight,
  MdLibraryAdd,
  MdRoom,
  MdSaveAlt,
  type IconType,
} from '../../ui/icons.ts';

interface DrawerEntry {
  icon: IconType;
  title: string;
  path: string;
}

/**
 * Entries appear in this order, and each path doubles as the React key, so two entries must not
 * share one.
 */
const entries: DrawerEntry[] = [
  { icon: MdLibraryAdd, title: '我的收藏', path: paths.favorites() },
  { icon: MdSaveAlt, title: '我的缓存', path: paths.cache() },
  { icon: MdRoom, title: '讨论交流', path: paths.contact() },
  { icon: MdHelp, title: '用户手册', path: paths.manual() },
  { icon: MdCopyright, title: '版本信息', path: paths.version() },
];

export const HOME_DRAWER_ID = 'home-drawer';

export interface HomeDrawerProps {
  /**
   * The id of the element that holds the main content beside the menu; Ionic uses it to link the
   * two, so it must match an id on the page.
   */
  contentId: string;
  menuRef: Ref<HTMLIonMenuElement>;
  /** Whether the edge swipe may open it (only while the home screen is on top). */
  swipeGesture: boolean;
  onOpenPath(path: string): void;
}

/**
 * The image gains its is-loaded class only after the browser reports it loaded; if loading fails,
 * the class is never added and the plain style remains.
 */
function Avatar() {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="home-drawer__avatar">
      <img
        src={drawerImageUrl}
        alt=""
        className={loaded ? 'home-drawer__avatar-img is-loaded' : 'home-drawer__avatar-img'}
        onLoad={() => setLoaded(true)}
      />
    </div>
  );
}

/**
 * The side drawer. It lives inside the home screen, so a screen pushed from it covers it, and it is
 * still open when the user comes back.
 */
export default function HomeDrawer({ contentId, menuRef, swipeGesture, onOpenPath }: HomeDrawerProps) {
  return (
    <IonMenu
      ref={menuRef}
      menuId={HOME_DRAWER_ID}
      contentId={contentId}
      type="overlay"
      swipeGesture={swipeGesture}
      className="home-drawer"
      data-testid="drawer"
    >
      <IonContent className="home-drawer__content">
        <div className="home-drawer__header">
          <Avatar />
        </div>
        <nav className="home-drawer__list">
          {entries.map(({ icon: Icon, title, path }) => (
            <div
              key={path}
              className="home-drawer__entry"
              role="button"
              tabIndex={0}
              data-testid="drawer-entry"
              onClick={() => onOpenPath(path)}
            >
              <Icon className="home-drawer__icon" />
              <span className="home-drawer__title">{title}</span>
              <MdKeyboardArrowRight className="home-drawer__arrow" />
            </div>
          ))}
        </nav>
      </IonContent>
    </IonMenu>
  );
}
